// A fake session for the settings page: the screen session of fake-session.ts plus a link mode the test
// switches, a room channel whose credential and refresh answers the test sets, an appearance store, and a
// recorded unpair.
import type { AppearanceState } from "../../src/link/appearance-sync";
import { defaultSwarmAppearance } from "../../src/avatar/appearance";
import type { LinkMode } from "../../src/link/link-mode";
import type { RefreshAnswer } from "../../src/link/room-channel";
import type { RoomCredential } from "../../src/link/room-credential";
import type { WorkbenchSession } from "../../src/link/session";
import type { WorkbenchState } from "../../src/link/state-feed";
import { createFakeSession } from "./fake-session";

/**
 * Extends the screen session so that link mode, room credential and appearance can change during a
 * test. Each value has its own listener set, and its setter stores the value before calling a copy
 * of that set, so a listener that reads back sees the new one. The client and session are patched
 * in place, which keeps them the same objects that base already exposes.
 */
export function createFakeSettingsSession(
  options: { state?: WorkbenchState; mode?: LinkMode; credential?: RoomCredential } = {},
) {
  const base = createFakeSession(options);
  let mode: LinkMode = options.mode ?? "direct";
  const modeListeners = new Set<(mode: LinkMode) => void>();
  Object.assign(base.manual.client, {
    baseUrl: "http://127.0.0.1:8791",
    mode: () => mode,
    subscribe(fn: (mode: LinkMode) => void) {
      modeListeners.add(fn);
      return () => void modeListeners.delete(fn);
    },
  });

  let credential = options.credential;
  const channelListeners = new Set<() => void>();
  // Each refresh() parks its resolver here and stays pending. Take one with refreshes.shift() and
  // call it with the answer, since calling it does not remove it from the list.
  const refreshes: Array<(answer: RefreshAnswer) => void> = [];
  const channel = {
    credential: () => credential,
    subscribe(fn: () => void) {
      channelListeners.add(fn);
      return () => void channelListeners.delete(fn);
    },
    refresh: () => new Promise<RefreshAnswer>((resolve) => refreshes.push(resolve)),
  };

  // Stays at loading until setAppearance is called; refresh() resolves without touching it.
  let look: AppearanceState = { status: "loading", preset: defaultSwarmAppearance() };
  const lookListeners = new Set<() => void>();
  const appearance = {
    get: () => look,
    subscribe(fn: () => void) {
      lookListeners.add(fn);
      return () => void lookListeners.delete(fn);
    },
    refresh: async () => undefined,
    notice: () => undefined,
  };

  const unpairs: number[] = [];
  Object.assign(base.session, {
    channel,
    appearance,
    // Replaces the unrecorded unpair of the base session. Two calls leave [1, 2], so the length is
    // the call count.
    unpair: async () => void unpairs.push(unpairs.length + 1),
  });

  return {
    ...base,
    session: base.session as WorkbenchSession,
    unpairs,
    /** refresh calls not yet answered, oldest first */
    refreshes,
    setMode(next: LinkMode) {
      mode = next;
      // Mode listeners get the new value as an argument, while credential and appearance listeners
      // are called bare and must read it back.
      for (const fn of [...modeListeners]) fn(next);
    },
    setCredential(next: RoomCredential | undefined) {
      credential = next;
      for (const fn of [...channelListeners]) fn();
    },
    setAppearance(next: AppearanceState) {
      look = next;
      for (const fn of [...lookListeners]) fn();
    },
  };
}
