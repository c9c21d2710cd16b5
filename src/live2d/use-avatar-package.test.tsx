/*
 * Runs useAvatarPackage against a fake voice client and a recorder of object URLs. The client logs
 * its calls and lets a test replace any of the three avatar requests, so every failure along the
 * load can be staged alone. The recorder shows whether the URLs made for a package are given back
 * when the choice changes or the hook unmounts.
 */
import { describe, expect, it } from "vitest";
import { act, renderHook, waitFor } from "@testing-library/react";
import { useContext } from "react";
import { AvatarPackageContext, useAvatarPackage, type AvatarPackageState } from "./use-avatar-package";
import { AVATAR_NONE_NOTE, AVATAR_NO_MODEL_TEXT, type ObjectUrls } from "./avatar-package";
import type { VoiceProxyClient } from "../link/voice-proxy";
import type { ClientResult } from "../link/client-result";
import { tinyModelZip } from "../../test/support/live2d-model";
import { LAN_ONLY_AVATAR_TEXT } from "../link/endpoints";

const ok = <T,>(data: T): ClientResult<T> => ({ ok: true, status: 200, data });
const fail = (status: number, kind: "network" | "unavailable" | "http" | "unauthorized", error: string) =>
  ({ ok: false, status, kind, error }) as const;

const LIST = [
  { id: "a", name: "甲" },
  { id: "b", name: "乙" },
];

/**
 * Each request succeeds unless overridden, so a test names only the step that should fail. The
 * call is logged before the override runs and therefore shows up even when it fails.
 */
function fakeVoice(
  overrides: Partial<Record<"listAvatars" | "getAvatar" | "fetchBundle", (id?: string) => Promise<unknown>>> = {},
) {
  const calls: string[] = [];
  const voice = {
    listAvatars: async () => {
      calls.push("list");
      // The list answer carries its avatars directly, not under data as the other two do.
      return overrides.listAvatars ? overrides.listAvatars() : { ok: true, avatars: LIST };
    },
    getAvatar: async (id: string) => {
      calls.push(`details ${id}`);
      return overrides.getAvatar
        ? overrides.getAvatar(id)
        : ok({ id, summary: `${id} 的说明`, transform: { scaleMultiplier: 2 } });
    },
    fetchBundle: async (id: string) => {
      calls.push(`bundle ${id}`);
      return overrides.fetchBundle ? overrides.fetchBundle(id) : ok(new Blob([tinyModelZip() as BlobPart]));
    },
    tts: async () => fail(0, "network", "x"),
    asr: async () => ({ ok: false, kind: "network", error: "x" }),
  } as unknown as VoiceProxyClient;
  return { voice, calls };
}

function recordingUrls() {
  const made: string[] = [];
  const revoked: string[] = [];
  const urls: ObjectUrls = {
    create: () => {
      // The counter makes each URL unique, so made and revoked can be compared as lists.
      const url = `blob:http://127.0.0.1/u${made.length + 1}`;
      made.push(url);
      return url;
    },
    revoke: (url) => void revoked.push(url),
  };
  return { urls, made, revoked };
}

describe("useAvatarPackage", () => {
  it("loads the chosen avatar into a ready manifest and releases it when the choice changes", async () => {
    const { voice, calls } = fakeVoice();
    const { urls, made, revoked } = recordingUrls();
    // Built outside the render callback because the effect depends on its identity; a new object
    // on each render would start the load again. The options object may change freely, as it is
    // not a dependency.
    const session = { voice };
    const { result, rerender } = renderHook(({ id }) => useAvatarPackage(session, id, { urls }), {
      initialProps: { id: "b" as string | null },
    });
    expect(result.current).toEqual({ status: "loading" });
    await waitFor(() => expect(result.current.status).toBe("ready"));
    const ready = result.current as Extract<AvatarPackageState, { status: "ready" }>;
    expect(ready.avatars).toEqual(LIST);
    // The name comes from the list entry, since the details have none; the summary and scale come
    // from the details.
    expect(ready.manifest).toMatchObject({ id: "b", name: "乙", summary: "b 的说明", scaleMultiplier: 2 });
    expect(calls).toEqual(["list", "details b", "bundle b"]);
    const firstUrls = [...made];
    // An id missing from the list falls back to the first entry, which is why the manifest ends up
    // as "a".
    rerender({ id: "gone" });
    expect(result.current).toEqual({ status: "loading" });
    // The effect's cleanup has run by the time rerender returns, so the old URLs are revoked
    // before the next package is ready.
    expect(revoked).toEqual(firstUrls);
    await waitFor(() => expect(result.current.status).toBe("ready"));
    expect((result.current as { manifest: { id: string } }).manifest.id).toBe("a");
  });

  // Each row gives the failing step, the expected note and the avatars still offered. Failures up
  // to the list leave none; later ones keep the whole list, so another avatar can be picked.
  it.each([
    [
      "a list refused away from the LAN",
      { listAvatars: async () => fail(0, "unavailable", LAN_ONLY_AVATAR_TEXT) },
      AVATAR_NONE_NOTE,
      [],
    ],
    ["a list answered 404", { listAvatars: async () => fail(404, "http", "HTTP 404") }, AVATAR_NONE_NOTE, []],
    ["a list that failed otherwise", { listAvatars: async () => fail(0, "network", "连不上电脑") }, "连不上电脑", []],
    ["no published avatar", { listAvatars: async () => ({ ok: true, avatars: [] }) }, AVATAR_NONE_NOTE, []],
    ["details that failed", { getAvatar: async () => fail(500, "http", "电脑出错了") }, "电脑出错了", LIST],
    ["a bundle that failed", { fetchBundle: async () => fail(0, "network", "断了") }, "断了", LIST],
    ["a bundle without a model3.json", { fetchBundle: async () => ok(new Blob(["PK"])) }, /./, LIST],
    [
      "a details model entry naming no file",
      { getAvatar: async () => ok({ model_entry: "x/none.model3.json" }) },
      AVATAR_NO_MODEL_TEXT,
      LIST,
    ],
  ])("publishes a placeholder for %s", async (_what, overrides, note, avatars) => {
    const { voice } = fakeVoice(overrides);
    const { urls } = recordingUrls();
    const session = { voice };
    const { result } = renderHook(() => useAvatarPackage(session, null, { urls }));
    await waitFor(() => expect(result.current.status).toBe("placeholder"));
    const placeholder = result.current as Extract<AvatarPackageState, { status: "placeholder" }>;
    // The pattern row asks only for some non-empty text, because that message comes from opening
    // the bundle.
    if (note instanceof RegExp) expect(placeholder.note).toMatch(note);
    else expect(placeholder.note).toBe(note);
    expect(placeholder.avatars).toEqual(avatars);
  });

  it("lets a stale run publish nothing and releases what it opened", async () => {
    let finish!: (value: unknown) => void;
    // The bundle request stays open until finish is called, which allows the unmount to fall in
    // the middle of the load.
    const { voice } = fakeVoice({ fetchBundle: () => new Promise((r) => (finish = r)) });
    const { urls, made, revoked } = recordingUrls();
    const session = { voice };
    const { result, unmount } = renderHook(() => useAvatarPackage(session, "a", { urls }));
    // finish is assigned only once the bundle request is made, so this waits until the list and
    // details are through.
    await waitFor(() => expect(finish).toBeDefined());
    unmount();
    await act(async () => finish(ok(new Blob([tinyModelZip() as BlobPart]))));
    // The state is still the one from before the unmount, though the bundle has since arrived.
    expect(result.current).toEqual({ status: "loading" });
    // Sorted because only the set of URLs matters, not the order of their release.
    expect(revoked.sort()).toEqual(made.sort());
  });

  it("gives loading outside any provider", () => {
    const { result } = renderHook(() => useContext(AvatarPackageContext));
    expect(result.current).toEqual({ status: "loading" });
  });
});
