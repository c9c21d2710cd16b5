/*
 * Lets the user choose when the workbench may ring the phone: for decisions, for finished work,
 * and outside quiet hours. The values come from the call config hook and every change goes back
 * through its save. Separately, the section reads the phone's own status and warns when a
 * full-screen call page cannot appear. The controls stay hidden until a config is there, while the
 * warnings can show without one.
 */
import { useCallback, useEffect, useState } from "react";
import { useSession } from "../../link/session-context";
import {
  DESK_PHONE_ABSENT_NOTE,
  getDeskPhoneStatus,
  requestCallNotifications,
  type DeskPhoneDeps,
  type DeskPhoneStatus,
} from "../../voice/ringing/desk-phone";
import { Switch } from "./controls";
import { useCallConfig } from "./use-call-config";

/**
 * Shown when the status has no full-screen ability but the desk phone is present; an absent one
 * gets its own note instead.
 */
export const NO_FULL_SCREEN_NOTE = "这台机器上还不能在锁屏时自动弹出来电页:去系统设置里给「维墨」打开「全屏通知」权限";
export const NO_NOTIFICATIONS_NOTE = "没有通知权限:App 在后台或锁屏时叫不醒你";

/**
 * deskPhone replaces the phone access used by the status and permission calls; without it they
 * receive undefined.
 */
export function AlertsSection({ deskPhone }: { deskPhone?: DeskPhoneDeps } = {}) {
  const { client } = useSession();
  const { config, note, setNote, save } = useCallConfig(client);
  const [status, setStatus] = useState<DeskPhoneStatus | undefined>(undefined);

  // Reads the status again on demand, because asking for permission can change what the first read
  // found.
  const readStatus = useCallback(async () => {
    const next = await getDeskPhoneStatus(deskPhone);
    setStatus(next);
  }, [deskPhone]);

  useEffect(() => {
    // Each run of the effect owns its flag, so a reply that arrives after unmounting, or for an
    // earlier deskPhone, is dropped.
    let live = true;
    void getDeskPhoneStatus(deskPhone).then((next) => {
      if (live) setStatus(next);
    });
    return () => {
      live = false;
    };
  }, [deskPhone]);

  // Turning calls on asks for notification permission first; turning them off goes straight to the
  // save.
  const switchCalls = async (on: boolean) => {
    if (on) {
      const granted = await requestCallNotifications(deskPhone);
      // A grant clears any earlier note, and a refusal explains why calls will not wake the phone.
      setNote(granted ? undefined : NO_NOTIFICATIONS_NOTE);
      // A failed status read is swallowed so that it cannot stop the save below.
      await readStatus().catch(() => undefined);
    }
    // Runs after a refusal too: the choice is stored and the note tells the user what is lacking.
    await save({ enabled: on });
  };

  return (
    <div className="vm-settings__section" data-testid="alerts-section">
      <h3 className="vm-settings__heading">提醒</h3>
      {status && !status.fullScreen && (
        <p className="vm-settings__note">{status.absent ? DESK_PHONE_ABSENT_NOTE : NO_FULL_SCREEN_NOTE}</p>
      )}
      {note !== undefined && (
        <p className="vm-settings__note vm-settings__note--status" role="status">
          {note}
        </p>
      )}
      {config && (
        <>
          <Switch
            label="有事的时候主动打电话给我"
            checked={config.enabled === true}
            onChange={(on) => void switchCalls(on)}
          />
          <p className="vm-settings__note">打电话的是「等你确认」和「运行失败」这两类 —— 它们要你做个决定。</p>
          <Switch
            label="办完了也打电话给我(默认只发一条通知)"
            checked={config.done_call === true}
            onChange={(on) => void save({ done_call: on })}
          />
          <p className="vm-settings__note">
            办完一件事、早报例程跑完,默认只发一条通知,你自己点开看;开了这一格才会响铃。
          </p>
          <div className="vm-settings__row vm-settings__quiet">
            <span>免打扰时段</span>
            <input
              type="time"
              aria-label="免打扰开始"
              value={typeof config.quiet_from === "string" ? config.quiet_from : ""}
              onChange={(event) => void save({ quiet_from: event.target.value })}
            />
            <span>—</span>
            <input
              type="time"
              aria-label="免打扰结束"
              value={typeof config.quiet_to === "string" ? config.quiet_to : ""}
              onChange={(event) => void save({ quiet_to: event.target.value })}
            />
          </div>
          <p className="vm-settings__note">
            这段时间里照样会有事,只是不出声:不响铃、不念回答、不出提示音。事照办、字照出 ——
            电话改发一条通知,第二天早上在「未接来电」里看得到。
          </p>
        </>
      )}
    </div>
  );
}
