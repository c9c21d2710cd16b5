/*
 * Loads the call config for each client it is given and saves partial changes to it. The config
 * state is set only from replies, never from the patch, so controls keep the last value received
 * until an answer comes. A failed save leaves the config alone and sets a note.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ClientResult } from "../../link/client-result";
import type { SettingsClient } from "./workbench-settings";
import { thrownText } from "./workbench-settings";

export const CALL_CONFIG_PATH = "/call/config";

/** The workbench's call alerts; a POST carries one field and the reply is the whole config. */
export interface CallConfig {
  enabled: boolean;
  done_call: boolean;
  quiet_from: string;
  quiet_to: string;
  [field: string]: unknown;
}

export type CallConfigPatch = Partial<Pick<CallConfig, "enabled" | "done_call" | "quiet_from" | "quiet_to">>;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

export function useCallConfig(client: SettingsClient) {
  const [config, setConfig] = useState<CallConfig | undefined>(undefined);
  const [note, setNote] = useState<string | undefined>(undefined);
  // Guards save, which can settle after unmount. The effect sets it true again because cleanup
  // also runs when the client changes.
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    // Belongs to one effect run: after a client change live is true again, so only this flag stops
    // the old client's late reply.
    let current = true;
    void (async () => {
      try {
        const reply = await client.json<CallConfig>(CALL_CONFIG_PATH);
        if (current && reply.ok && isObject(reply.data)) setConfig(reply.data);
      } catch {
        // a failed load leaves the controls hidden
      }
    })();
    return () => {
      current = false;
      live.current = false;
    };
  }, [client]);

  const save = useCallback(
    async (patch: CallConfigPatch) => {
      let reply: ClientResult<CallConfig>;
      try {
        reply = await client.json<CallConfig>(CALL_CONFIG_PATH, { method: "POST", body: patch });
      } catch (error) {
        if (live.current) setNote("没存上:" + thrownText(error));
        return;
      }
      if (!live.current) return;
      if (!reply.ok) setNote("没存上:" + reply.error);
      else if (isObject(reply.data)) setConfig(reply.data);
    },
    [client],
  );

  return { config, note, setNote, save };
}
