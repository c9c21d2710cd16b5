/*
 * Renders the bodies of five settings sections: computer, voice and look, handset, about and
 * advanced. Snapshot data, the link mode and callbacks arrive as props, while the session, the
 * stored settings and the large-text switch are read from contexts through hooks. An edit goes out
 * through a context or a callback and comes back as a new value on a later render, so the switches
 * keep no state of their own. Only the advanced section has local state, a clock reading and a
 * flag. Row building and much of the wording are left to plain functions of the settings model and
 * the link modules.
 */
import { useEffect, useState } from "react";
import { appVersionLine } from "../app-version";
import { APPEARANCE_SYNCED_LABEL } from "../../link/appearance-sync";
import { useAppearance } from "../../avatar/use-appearance";
import { ROUTE_LABELS, type LinkMode } from "../../link/link-mode";
import { computerDisplayName, linkLampText, signedInText } from "../../link/link-texts";
import { credentialExpiryText, type RoomCredential } from "../../link/room-credential";
import { useSession } from "../../link/session-context";
import { useSettings } from "../../link/settings-context";
import type { WorkbenchState } from "../../link/state-feed";
import { AgentIcon } from "../icons/agent-icon";
import { useLargeText } from "../large-text";
import { keyedBy } from "../../ui/list-keys";
import { isWebUrl } from "../../platform/open-external";
import { Heading, Note, Switch } from "./controls";
import {
  capabilityRows,
  onboardingStatusText,
  phonePackage,
  formatPackageSize,
  type ExternalOpener,
} from "./settings-model";

/**
 * An avatar without a summary is listed by its name alone. The id is what gets stored as
 * settings.avatarId, so it has to tell the avatars of one list apart; it is also the React key.
 */
export interface AvatarChoice {
  id: string;
  name: string;
  summary?: string;
}

export const SIGN_OUT_WARNING = "手机上的令牌会删掉,回到欢迎屏;工作台那边的设备记录要在电脑的设置里解除。";

/**
 * Fixes the kind to "linked", so the text depends on connected and mode alone. With connected
 * false the computer section reads 电脑:不在线.
 */
export function lampLine(connected: boolean, mode: LinkMode): string {
  return linkLampText({ kind: "linked", connected, mode });
}

/**
 * Sign-out takes two steps. The first button only raises confirmSignOut, and session.unpair() is
 * reachable solely from the confirm button shown while that flag is set. The flag belongs to the
 * parent, so a half-finished sign-out is still pending after the user goes back to the list and
 * reopens the section. Moving it into local state here would lose that.
 */
export function ComputerSection({
  state,
  connected,
  mode,
  credential,
  confirmSignOut,
  onConfirmSignOut,
}: {
  state: WorkbenchState;
  connected: boolean;
  mode: LinkMode;
  credential: RoomCredential | undefined;
  confirmSignOut: boolean;
  onConfirmSignOut(on: boolean): void;
}) {
  // The pairing and the snapshot together give the computer's display name; the same session
  // object supplies unpair for the confirm button.
  const session = useSession();
  return (
    <div className="vm-settings__section" data-testid="computer-section">
      <Heading>登录</Heading>
      <p className="vm-settings__line">{signedInText(computerDisplayName(session.pairing, state))}</p>
      <p className="vm-settings__line">{lampLine(connected, mode)}</p>
      {confirmSignOut ? (
        <div className="vm-settings__confirm">
          <Note>{SIGN_OUT_WARNING}</Note>
          <button type="button" className="vm-settings__danger" onClick={() => void session.unpair()}>
            确定退出
          </button>
          <button type="button" onClick={() => onConfirmSignOut(false)}>
            算了
          </button>
        </div>
      ) : (
        <button type="button" onClick={() => onConfirmSignOut(true)}>
          退出登录
        </button>
      )}
      <Heading>在外面也能用</Heading>
      <p className="vm-settings__line">{"此刻:" + ROUTE_LABELS[mode]}</p>
      {!credential && <Note>还没有房间凭证。在家里的 Wi-Fi 上连一次工作台,它会自动取一张;有了才能在外面用。</Note>}
      <Note>出了局域网时,所有请求会经这条加密通道由电脑上的维墨代办;语音和形象包只在局域网里取得到。</Note>
    </div>
  );
}

/**
 * The appearance is read-only here: it is shown as one line and no control changes it. Voice,
 * stage and avatar are written as small patches through update, whereas large text goes to its own
 * context and is not part of those patches.
 */
export function VoiceLookSection({ avatars }: { avatars: readonly AvatarChoice[] }) {
  const { appearance } = useSession();
  const look = useAppearance(appearance);
  const { settings, update } = useSettings();
  const largeText = useLargeText();
  // The fallback to the first avatar is for display only; nothing is stored until the user taps
  // one. With avatars a1 and a2 and no stored id, a1 is marked as pressed.
  const chosen = settings.avatarId ?? avatars[0]?.id;
  // A synced look prints its version and particle count, so version 7 with 3600 particles ends in
  // (第 7 版 · 3600 颗粒子). A default look shows its note, if it has one. Every other status falls
  // through to the loading text, so a newly added status would read as loading until it gets a
  // branch here.
  const lookLine =
    look.status === "synced"
      ? APPEARANCE_SYNCED_LABEL + "(第 " + look.version + " 版 · " + look.preset.settings.count + " 颗粒子)"
      : look.status === "default"
        ? (look.note ?? "")
        : "正在向 Mac 拿外观…";
  // An empty avatar list disables the stage switch and puts a note in place of the list; the
  // stored stage is left untouched. React omits an attribute whose value is undefined, so
  // data-selected exists on the chosen avatar alone and a selector can match its mere presence.
  return (
    <div className="vm-settings__section" data-testid="voice-look-section">
      <Heading>语音</Heading>
      <Switch
        label="朗读回复、按住说话"
        checked={settings.voiceEnabled}
        onChange={(on) => void update({ voiceEnabled: on })}
      />
      <Note>语音靠 Mac 上的本机后端;那边没配密钥时这里自动退回文字。</Note>
      <Heading>外观</Heading>
      <p className="vm-settings__line" data-testid="appearance-line">
        {lookLine}
      </p>
      <Note>粒子的数量、大小、亮度都在 Mac 的工作台「粒子外观」里调,手机只继承,不单独调。</Note>
      <Switch
        label="主界面用 Live2D 形象(本机后端有已发布形象时才能开)"
        checked={settings.stage === "live2d"}
        disabled={avatars.length === 0}
        onChange={(on) => void update({ stage: on ? "live2d" : "particles" })}
      />
      {avatars.length === 0 ? (
        <Note>本机后端没有已发布的形象;在 Mac 的工作台设置 → 本机后端里配。</Note>
      ) : (
        <ul className="vm-settings__avatars">
          {avatars.map((avatar) => (
            <li key={avatar.id}>
              <button
                type="button"
                className="vm-settings__avatar"
                aria-pressed={avatar.id === chosen}
                data-selected={avatar.id === chosen ? "1" : undefined}
                onClick={() => void update({ avatarId: avatar.id })}
              >
                <span className="vm-settings__avatar-name">{avatar.name}</span>
                {avatar.summary ? <span className="vm-settings__dim">{avatar.summary}</span> : null}
              </button>
            </li>
          ))}
        </ul>
      )}
      <Heading>显示</Heading>
      <Switch label="大字" checked={largeText.on} onChange={(on) => void largeText.set(on)} />
      <Note>全部文字再放大 15%,重开 App 也记得。</Note>
    </div>
  );
}

/**
 * Keeps no state and sends nothing itself. Each button hands over to the caller, which opens the
 * matching sub-page. The two paths differ in their precondition: adding is for a handset that has
 * no network yet, switching needs one that is already online.
 */
export function HandsetSection({ onAdd, onSwitch }: { onAdd(): void; onSwitch(): void }) {
  return (
    <div className="vm-settings__section" data-testid="handset-section">
      <button type="button" onClick={onAdd}>
        添加座机(实体话筒)
      </button>
      <Note>
        说的是那只实体话筒(拿起听筒接电话的那个)。第一次用要在这儿把家里或办公室的 Wi-Fi 告诉它 ——
        不用切手机的网,也不用插线。
      </Note>
      <button type="button" onClick={onSwitch}>
        给座机换网络
      </button>
      <Note>
        座机已经在线的时候用这个(比如出门前先把现场的网配好)。走的是它和电脑之间那条现成的通道,不用蓝牙、不用靠近它。
      </Note>
    </div>
  );
}

/**
 * Sends a tap through the opener instead of letting the anchor navigate. The href only serves what
 * the browser offers by itself, such as a long-press menu, and is left out for a non-web address.
 * A tap still passes such an address to the opener, which has to decide about it.
 */
function PackageLink({ url, label, open }: { url: string; label: string; open: ExternalOpener }) {
  return (
    <a
      className="vm-settings__link"
      // a non-web address from the snapshot must not be reachable by a long press either
      href={isWebUrl(url) ? url : undefined}
      target="_blank"
      rel="noopener noreferrer"
      referrerPolicy="no-referrer"
      onClick={(event) => {
        // Without this the browser would follow the href as well, next to whatever the opener
        // does.
        event.preventDefault();
        open(url);
      }}
    >
      {label}
    </a>
  );
}

export function AboutSection({
  state,
  onOpenOnboarding,
  open,
}: {
  state: WorkbenchState;
  /**
   * May be left out; the button is still shown then and a press does nothing.
   */
  onOpenOnboarding?: () => void;
  open: ExternalOpener;
}) {
  // An offer that phonePackage does not accept, for instance one without a url, counts as no
  // update.
  const update = phonePackage(state.update_available_apk);
  // An update suppresses the listed package, so at most one download link is on screen. Because
  // the check uses the parsed offer and not the raw field, a malformed update still lets phone_apk
  // show.
  const current = update ? undefined : phonePackage(state.phone_apk);
  return (
    <div className="vm-settings__section" data-testid="about-section">
      <Heading>版本</Heading>
      <p className="vm-settings__line" data-testid="app-version">
        {appVersionLine()}
      </p>
      {update && (
        <>
          <Heading>手机端有新版</Heading>
          <p className="vm-settings__line">
            {"电脑上的工作台说手机包有新的了:" + update.version + " (" + formatPackageSize(update.size) + ")"}
          </p>
          <Note>点下面这条会用浏览器下安装包,下完按系统的提示装一遍。装完这个 App 会重开,登录不用重来。</Note>
          <PackageLink url={update.url} label="下载新版手机包" open={open} />
        </>
      )}
      {current && (
        <>
          <Heading>手机包</Heading>
          <p className="vm-settings__line">
            {"电脑上那份清单里的手机包:" + current.version + " (" + formatPackageSize(current.size) + ")"}
          </p>
          <Note>装坏了、或者换了台手机,从这儿再下一次。这条是公网地址,不在家里的 Wi-Fi 上也下得动。</Note>
          <PackageLink url={current.url} label="重新下载手机包" open={open} />
        </>
      )}
      <Heading>引导</Heading>
      <p className="vm-settings__line" data-testid="onboarding-status">
        {onboardingStatusText(state.onboarding)}
      </p>
      <button type="button" onClick={() => onOpenOnboarding?.()}>
        打开引导页
      </button>
    </div>
  );
}

/**
 * Shows one row per agent that capabilityRows returns, under a heading and the snapshot's own
 * summary line. The rows carry finished text, so the block only decides which optional pieces to
 * render.
 */
export function AgentCapabilitiesSection({
  caps,
  quotas,
  agents,
}: {
  /** the snapshot's fields, as they came */
  caps?: unknown;
  /**
   * Passed on unchecked, since capabilityRows treats anything but an array as no quotas.
   */
  quotas?: unknown;
  agents: WorkbenchState;
}) {
  // typeof null is "object", hence the second test. Returning null drops the heading too, so a
  // snapshot without capabilities leaves no empty block behind.
  if (typeof caps !== "object" || caps === null) return null;
  const line: unknown = (caps as Record<string, unknown>).line;
  const rows = capabilityRows(caps, quotas);
  // windows and problem are compared with undefined because capabilityRows leaves those fields off
  // when a row has nothing to say there.
  return (
    <div className="vm-settings__caps" data-testid="agent-caps">
      <Heading>各家能做什么</Heading>
      <p className="vm-settings__line">{typeof line === "string" ? line : ""}</p>
      <ul className="vm-settings__cap-rows">
        {keyedBy(rows, (row) => row.family).map(([key, row]) => (
          <li key={key} className="vm-settings__cap-row" data-testid={`cap-${row.family}`}>
            <AgentIcon agent={row.family} state={agents} /> <b>{row.title}</b> {row.parts}
            {row.windows !== undefined && <span className="vm-settings__dim">{" （" + row.windows + "）"}</span>}
            {row.problem !== undefined && <span className="vm-settings__dim">{" " + row.problem}</span>}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * An object appears only for a failure, which lets the view recognise an error by typeof alone. A
 * further object variant would break that test and be rendered as an error.
 */
export type RefreshState = "idle" | "busy" | { error: string };

/** said under the key, since the entry it lights is on the home screen, out of sight */
export const ONBOARDING_RELIT_NOTE = "首页上的引导入口亮了,回首页就能看到。";

/**
 * The clock can be injected through now. Pass a function that keeps its identity between renders:
 * it is an effect dependency, so an inline arrow would re-read the clock each time the parent
 * renders. The refresh itself runs in the parent, which reports its progress back through
 * refreshState.
 */
export function AdvancedSection({
  state,
  mode,
  credential,
  refreshState,
  onRefresh,
  now = Date.now,
}: {
  state: WorkbenchState;
  mode: LinkMode;
  credential: RoomCredential | undefined;
  refreshState: RefreshState;
  onRefresh(): void;
  now?: () => number;
}) {
  // An account-only session has a pairing as well, with a placeholder host, so the details line
  // needs no empty case.
  const { pairing } = useSession();
  const { settings, update } = useSettings();
  // The function itself is passed, not its result, so React calls it for the initial value and
  // does not read the clock again on later renders.
  const [at, setAt] = useState(now);
  // Lives only as long as this mounted section. It records that the button worked here, not what
  // the onboarding setting currently is.
  const [relit, setRelit] = useState(false);
  // the expiry line is read against the time the section was opened or the credential last changed
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new credential re-reads the clock, though the effect does not look at it
  useEffect(() => setAt(now()), [credential, now]);
  // The refresh button is disabled while "busy", so a second press cannot start a parallel
  // request. The call switch maps on to "volc" and off to "livekit". The onboarding button sets
  // relit only after update has resolved, so the note never announces a change that was not
  // stored; a rejection is caught and leaves relit as it was, which also avoids an unhandled
  // promise rejection.
  return (
    <div className="vm-settings__section" data-testid="advanced-section">
      <Note>这一组是给维护的人看的,平时不用打开。</Note>
      <AgentCapabilitiesSection caps={state.agent_caps} quotas={state.agent_quota} agents={state} />
      <Heading>连接详情</Heading>
      <p className="vm-settings__line" data-testid="link-details">
        {pairing.host + ":" + pairing.port + " · 设备 " + pairing.deviceId}
      </p>
      <p className="vm-settings__line">{"此刻:" + ROUTE_LABELS[mode]}</p>
      {credential ? (
        <>
          <p className="vm-settings__line">{"服务器 " + credential.url}</p>
          <p className="vm-settings__line" data-testid="credential-line">
            {"房间 " +
              credential.room +
              " · 凭证" +
              credentialExpiryText(credential.expires_at, at) +
              "(快到期时自动换,不用管)"}
          </p>
        </>
      ) : (
        <Note>还没有房间凭证。在家里的 Wi-Fi 上连一次工作台,它会自动取一张。</Note>
      )}
      <button type="button" disabled={refreshState === "busy"} onClick={onRefresh}>
        {refreshState === "busy" ? "正在取…" : "现在取一张"}
      </button>
      {typeof refreshState === "object" && (
        <p className="vm-settings__note vm-settings__note--status" role="status">
          {refreshState.error}
        </p>
      )}
      <Heading>通话</Heading>
      <Switch
        label="退回火山 RTC 智能体接话"
        checked={settings.callProvider === "volc"}
        onChange={(on) => void update({ callProvider: on ? "volc" : "livekit" })}
      />
      <Note>
        缺省是 LiveKit:声音进房间,接话的是我们自己的模型(带记忆、能在电脑上办事)。这个开关是退路,LiveKit
        那条真机跑不通时才打开。
      </Note>
      <Heading>引导入口</Heading>
      <Note>把首页上那个引导入口重新点亮(演示时用)。</Note>
      <button
        type="button"
        onClick={() =>
          void update({ onboarding: "pending" }).then(
            () => setRelit(true),
            () => undefined,
          )
        }
      >
        重新显示引导入口
      </button>
      {relit ? (
        <p className="vm-settings__note vm-settings__note--status" role="status">
          {ONBOARDING_RELIT_NOTE}
        </p>
      ) : null}
    </div>
  );
}
