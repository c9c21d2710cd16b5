// The home screen (StageScene) mounted over a fake session, with its providers, for screen tests.
import { act, render } from "@testing-library/react";
import { vi } from "vitest";
import { DEFAULT_SETTINGS, type AppSettings } from "../../src/link/records";
import type { CallServiceStatus } from "../../src/link/rtc-client";
import type { WorkbenchSession } from "../../src/link/session";
import { SessionContext } from "../../src/link/session-context";
import { SettingsContext } from "../../src/link/settings-context";
import type { WorkbenchState } from "../../src/link/state-feed";
import { AvatarPackageContext, type AvatarPackageState } from "../../src/live2d/use-avatar-package";
import { BackStackProvider } from "../../src/ui/back-context";
import { createBackStack, type BackStack } from "../../src/ui/back-stack";
import { StageCollaboratorsContext, type StageCollaborators } from "../../src/shell/home/stage-collaborators";
import { StageScene, type StageSceneProps } from "../../src/shell/home/stage-scene";
import { createFakeDualPath } from "./fake-dual-path";
import { createFakeRoomChannel } from "./fake-room-channel";
import { createFakeSession } from "./fake-session";

/**
 * Kept outside the get method so that each read returns the same object; a fresh one per call
 * would look like a change to code that compares by reference.
 */
const appearanceState = { status: "synced", preset: { settings: { count: 10 } }, version: 1 };

export interface Harness {
  session: WorkbenchSession;
  publish: (state: WorkbenchState, connected?: boolean) => void;
  stack: BackStack;
  dual: ReturnType<typeof createFakeDualPath>;
  setPresence: (kind: string) => void;
  /**
   * Has no resolve until the screen has asked for a status, so a test must let that request happen
   * before answering it.
   */
  status: { resolve?: (s: CallServiceStatus) => void };
  rerender: () => void;
  unmount: () => void;
}

export function renderScene(
  props: StageSceneProps = {},
  options: {
    settings?: Partial<AppSettings>;
    state?: WorkbenchState;
    pack?: AvatarPackageState;
    collaborators?: StageCollaborators;
  } = {},
): Harness {
  // The state is passed on only when given, so that otherwise the fake session falls back on its
  // own default.
  const { session, feed } = createFakeSession(options.state ? { state: options.state } : {});
  const dual = createFakeDualPath();
  const room = createFakeRoomChannel();
  let presence = "unknown";
  const changes = new Set<() => void>();
  const status: Harness["status"] = {};
  // Stays pending until the test calls status.resolve. Both status calls share this function and
  // each call overwrites resolve, so only the latest request can be answered through it.
  const waitStatus = () => new Promise<CallServiceStatus>((resolve) => (status.resolve = resolve));
  Object.assign(room.channel, {
    presence: () => ({ kind: presence }),
    // Adds the listener and returns the function that removes it again, which setPresence relies
    // on to reach current subscribers only.
    subscribe: (fn: () => void) => (changes.add(fn), () => void changes.delete(fn)),
  });
  // Changes the session object in place, before the first render, so the screen already finds
  // these members when it mounts.
  Object.assign(session, {
    client: dual.client,
    direct: dual.client,
    channel: room.channel,
    appearance: { get: () => appearanceState, subscribe: () => () => {} },
    call: {
      status: waitStatus,
      channelStatus: waitStatus,
      record: vi.fn(async () => ({ ok: true, status: 200, data: {} })),
    },
    voice: { asr: async () => ({ ok: true, text: "" }) },
    repair: vi.fn(async () => {}),
  });
  const stack = createBackStack();
  const settings = { ...DEFAULT_SETTINGS, ...options.settings };
  // A function rather than a constant, because React may skip work when it is handed the very same
  // element again; rerender needs new elements.
  const tree = () => (
    <BackStackProvider stack={stack}>
      <SettingsContext.Provider value={{ settings, update: async () => undefined }}>
        <SessionContext.Provider value={session}>
          <AvatarPackageContext.Provider value={options.pack ?? { status: "loading" }}>
            <StageCollaboratorsContext.Provider value={options.collaborators ?? {}}>
              <StageScene {...props} />
            </StageCollaboratorsContext.Provider>
          </AvatarPackageContext.Provider>
        </SessionContext.Provider>
      </SettingsContext.Provider>
    </BackStackProvider>
  );
  const view = render(tree());
  return {
    session,
    // The act wrapper applies the resulting React updates before returning, so a test can look at
    // the screen straight away.
    publish: (state, connected = true) => act(() => feed.publish(state, connected)),
    stack,
    dual,
    setPresence: (kind) => {
      // Must be set before the listeners run, since they read the new kind back through
      // presence().
      presence = kind;
      act(() => changes.forEach((fn) => fn()));
    },
    status,
    rerender: () => view.rerender(tree()),
    unmount: () => view.unmount(),
  };
}
