/*
 * Checks the appearance sync through a client whose requests stay open until the test answers
 * them, so replies can arrive late, out of order or not at all. The tests follow the published
 * state from loading to synced or default, then overlapping requests, listeners, and version
 * notices that may trigger a refresh. Many assertions compare object identity as well as content,
 * because a new record is how a change is recognised. The number of recorded calls shows whether a
 * notice led to a request.
 */
import { describe, expect, it, vi } from "vitest";
import { createManualClient, fail, ok } from "../../test/support/fake-json-client";
import { defaultSwarmAppearance } from "../avatar/appearance";
import { APPEARANCE_SYNCED_LABEL, APPEARANCE_UNSYNCED_NOTE, createAppearanceSync } from "./appearance-sync";
import { SWARM_DEFAULT_SETTINGS } from "../avatar/swarm-settings";

/**
 * A preset the sync accepts. The overrides are spread last, so a test can spoil one field, such as
 * kind or svg, and leave the rest valid.
 */
const preset = (settings: Record<string, unknown> = {}, over: Record<string, unknown> = {}) => ({
  kind: "velmo-swarm-v4",
  version: 1,
  settings,
  svg: "",
  fill: false,
  ...over,
});
/**
 * The overrides here sit beside version and preset in the reply body, for example icon, and are
 * not part of the preset.
 */
const reply = (
  version: number,
  settings: Record<string, unknown> = { count: 2400 },
  over: Record<string, unknown> = {},
) => ok({ version, preset: preset(settings), ...over });
/**
 * notice hands back no promise to await, so tests wait for a zero timer, by which time the reply's
 * promise callbacks have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const manual = createManualClient();
  const sync = createAppearanceSync(manual.client);
  const listener = vi.fn();
  sync.subscribe(listener);
  return { ...manual, sync, listener };
}

/**
 * Starts a test from a synced state. The listener's count is cleared but the recorded calls are
 * not, so the refresh made here still counts as the first call in t.calls.
 */
async function syncedAt(version: number) {
  const t = setup();
  const done = t.sync.refresh();
  t.answer(reply(version));
  await done;
  t.listener.mockClear();
  return t;
}

describe("texts", () => {
  it("labels the synced and unsynced states", () => {
    expect(APPEARANCE_SYNCED_LABEL).toBe("外观:与 Mac 同步");
    expect(APPEARANCE_UNSYNCED_NOTE).toBe("未同步到 Mac 的外观");
  });
});

describe("status", () => {
  it("starts loading with the default appearance and asks nothing until told", () => {
    const t = setup();
    expect(t.sync.get()).toEqual({ status: "loading", preset: defaultSwarmAppearance() });
    // Reading twice must give the same object, so a screen that compares by identity sees no
    // change where there was none.
    expect(t.sync.get()).toBe(t.sync.get());
    expect(t.calls).toHaveLength(0);
  });

  it("becomes synced on an accepted reply, keeping preset, version and icon", async () => {
    const t = setup();
    const done = t.sync.refresh();
    expect(t.calls.map((c) => [c.path, c.options])).toEqual([["/velmo/appearance", {}]]);
    // Version 0 is falsy but valid, so it guards against a plain truth test on the version. The
    // reply holds two settings, and the expected state shows them laid over the defaults.
    t.answer(reply(0, { count: 2400, drift: 2 }, { icon: "star" }));
    await done;
    expect(t.sync.get()).toEqual({
      status: "synced",
      preset: preset({ ...SWARM_DEFAULT_SETTINGS, count: 2400, drift: 2 }),
      version: 0,
      icon: "star",
    });
    expect(t.listener).toHaveBeenCalledTimes(1);
  });

  // Failed requests and successful replies with unusable content must end the same way, in the
  // default appearance with its note. In the case of the version written as text, "3" is not
  // accepted in place of 3.
  it.each([
    ["no reply", fail(0, "network", "连不上")],
    ["a 401", fail(401, "unauthorized", "设备令牌已失效:请重新配对")],
    ["a 404 from an older workbench", fail(404, "http", "请求失败(404)")],
    ["another kind of preset", reply(3, {}, { preset: preset({}, { kind: "velmo-swarm-v5" }) })],
    ["a version written as text", ok({ version: "3", preset: preset() })],
    [
      "an SVG the sanitiser refuses",
      ok({ version: 3, preset: preset({}, { svg: "<svg><script>alert(1)</script></svg>" }) }),
    ],
    ["an empty body", ok(undefined)],
  ])("falls back to the default with its note on %s", async (_label, answer) => {
    const t = setup();
    const done = t.sync.refresh();
    t.answer(answer);
    await done;
    const first = t.sync.get();
    expect(first).toEqual({ status: "default", preset: defaultSwarmAppearance(), note: APPEARANCE_UNSYNCED_NOTE });
    // failing again while default notifies again, with a new record
    const again = t.sync.refresh();
    t.answer(answer);
    await again;
    expect(t.sync.get()).not.toBe(first);
    expect(t.sync.get()).toEqual(first);
    expect(t.listener).toHaveBeenCalledTimes(2);
  });

  // Once synced, a failure must not take the appearance away. The second answer is rejected for
  // the preset's own version, 2, although the reply's version, 5, is a valid number. Neither
  // answer replaces the record or calls the listener.
  it("keeps a synced appearance silently when a later request fails or is rejected", async () => {
    const t = await syncedAt(4);
    const before = t.sync.get();
    for (const answer of [fail(0, "network", "x"), reply(5, {}, { preset: preset({}, { version: 2 }) })]) {
      const done = t.sync.refresh();
      t.answer(answer);
      await done;
    }
    expect(t.sync.get()).toBe(before);
    expect(t.listener).not.toHaveBeenCalled();
  });

  // Version 4 follows version 4 with equal content, and still a new object is published and the
  // listener called once. Comparing versions alone would miss this.
  it("makes a new synced record for every accepted reply, even at the same version", async () => {
    const t = await syncedAt(4);
    const before = t.sync.get();
    const done = t.sync.refresh();
    t.answer(reply(4));
    await done;
    expect(t.sync.get()).not.toBe(before);
    expect(t.sync.get()).toEqual(before);
    expect(t.listener).toHaveBeenCalledTimes(1);
  });

  // Each round uses a new sync whose first listener throws. refresh must still resolve, and later
  // is called once per round, making two in total.
  it("never fails on a listener that raises, and still tells the listeners after it", async () => {
    const t = createManualClient();
    const later = vi.fn();
    // an accepted reply and a failure both publish a new state
    for (const answer of [reply(2), fail(0, "network", "x")]) {
      const fresh = createAppearanceSync(t.client);
      fresh.subscribe(() => {
        throw new Error("screen fault");
      });
      fresh.subscribe(later);
      const done = fresh.refresh();
      t.answer(answer);
      await expect(done).resolves.toBeUndefined();
    }
    expect(later).toHaveBeenCalledTimes(2);
  });

  it("never fails, even on a client that raises", async () => {
    // The promise rejects instead of giving a failed result, which the sync must turn into the
    // default state, since callers do not guard refresh.
    const sync = createAppearanceSync({ json: () => Promise.reject(new Error("boom")) });
    await expect(sync.refresh()).resolves.toBeUndefined();
    expect(sync.get().status).toBe("default");
  });
});

describe("overlapping requests", () => {
  it("counts only the latest request's answer, whatever order they arrive in", async () => {
    const t = setup();
    const first = t.sync.refresh();
    const second = t.sync.refresh();
    // The newer request is answered first, with a failure. The older one then brings a valid
    // version 9, which is dropped because it no longer belongs to the latest request, so the
    // listener has been called only once.
    t.calls[1].resolve(fail(0, "network", "x"));
    await second;
    expect(t.sync.get().status).toBe("default");
    t.calls[0].resolve(reply(9));
    await first;
    expect(t.sync.get().status).toBe("default");
    expect(t.listener).toHaveBeenCalledTimes(1);
  });
});

describe("subscribers", () => {
  it("registers a listener once and stops calling it after unsubscribe", async () => {
    const t = setup();
    const other = vi.fn();
    const off1 = t.sync.subscribe(other);
    // Registering the same function twice must not double the calls, and a single unsubscribe is
    // enough to end them.
    t.sync.subscribe(other);
    const done = t.sync.refresh();
    t.answer(reply(1));
    await done;
    expect(other).toHaveBeenCalledTimes(1);
    off1();
    const again = t.sync.refresh();
    t.answer(reply(2));
    await again;
    expect(other).toHaveBeenCalledTimes(1);
    expect(t.listener).toHaveBeenCalledTimes(2);
  });
});

describe("version notices", () => {
  it("ignores an absent version and the version it is synced at", async () => {
    const t = await syncedAt(7);
    t.sync.notice(undefined);
    t.sync.notice(null);
    t.sync.notice(7);
    // The one call is the refresh made by syncedAt, so none of the three notices sent anything.
    expect(t.calls).toHaveLength(1);
  });

  it("refreshes for another version than the synced one", async () => {
    const t = await syncedAt(6);
    t.sync.notice(7);
    expect(t.calls).toHaveLength(2);
    t.answer(reply(7, { count: 1000 }));
    await flush();
    expect(t.sync.get()).toMatchObject({ status: "synced", version: 7, preset: { settings: { count: 1000 } } });
  });

  // Call 0 is the plain refresh, call 1 asks for version 7 and call 2 for version 8. Only call 2
  // may set the state: the answer to 7 leaves it loading, and the late answer to call 0 must not
  // replace version 8 with 6.
  it("asks once per version while that request is in flight, and again for a new version", async () => {
    const t = setup();
    void t.sync.refresh();
    t.sync.notice(7); // the start-up refresh was for no version: 7 gets its own request
    t.sync.notice(7);
    t.sync.notice(7);
    expect(t.calls).toHaveLength(2);
    t.sync.notice(8); // a new version while 7 is under way: 7's answer is dropped
    expect(t.calls).toHaveLength(3);
    t.calls[1].resolve(reply(7));
    await flush();
    expect(t.sync.get().status).toBe("loading");
    t.calls[2].resolve(reply(8));
    await flush();
    expect(t.sync.get()).toMatchObject({ status: "synced", version: 8 });
    t.calls[0].resolve(reply(6));
    await flush();
    expect(t.sync.get()).toMatchObject({ status: "synced", version: 8 });
  });

  // A version counts as being asked for only while its request is open. After the failure the same
  // notice sends call two, the repeat during that call sends nothing, and once version 3 is synced
  // further notices of it are ignored.
  it("keeps retrying on later notices after a failed request", async () => {
    const t = setup();
    t.sync.notice(3);
    t.answer(fail(0, "network", "x"));
    await flush();
    expect(t.sync.get().status).toBe("default");
    t.sync.notice(3);
    expect(t.calls).toHaveLength(2);
    t.sync.notice(3);
    expect(t.calls).toHaveLength(2);
    t.answer(reply(3));
    await flush();
    expect(t.sync.get()).toMatchObject({ status: "synced", version: 3 });
    t.sync.notice(3);
    expect(t.calls).toHaveLength(2);
  });

  // Both ways of overtaking make the first request's answer worthless while it is still open.
  // Notices of 7 must wait for it all the same, or repeated notices would pile up requests on a
  // slow connection.
  it.each([
    ["a plain refresh", (sync: ReturnType<typeof createAppearanceSync>) => void sync.refresh()],
    ["a notice of another version", (sync: ReturnType<typeof createAppearanceSync>) => sync.notice(8)],
  ])(
    "sends no second request for a version whose request %s overtook, until that one ends",
    async (_label, overtake) => {
      const t = setup();
      t.sync.notice(7);
      overtake(t.sync);
      t.sync.notice(7);
      // Two calls: the notice of 7 and the request that overtook it. The repeated notice added
      // none.
      expect(t.calls).toHaveLength(2);
      // the newer request answers for the appearance as it is now
      t.calls[1].resolve(fail(0, "network", "x"));
      await flush();
      t.sync.notice(7);
      // The overtaking request has failed, but the first one for 7 is still open, so the notice is
      // held back.
      expect(t.calls).toHaveLength(2);
      // the overtaken one ends (its answer is dropped): 7 may be asked for again
      t.calls[0].resolve(reply(7));
      await flush();
      expect(t.sync.get().status).toBe("default");
      t.sync.notice(7);
      // With nothing open and the state at default, the same notice goes through as the third
      // call.
      expect(t.calls).toHaveLength(3);
    },
  );
});
