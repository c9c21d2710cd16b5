/*
 * Renders the appearance hook in a probe component with a hand-answered fetch and an in-memory
 * page, then checks the requests it sends, the value it returns and what becomes of the stored
 * token. The probe starts at version 3, and rerender changes only its URL and version. No request
 * settles until a test answers it or the hook aborts it, so a test decides whether a version
 * change or an unmount comes before the reply.
 */
import { describe, expect, it } from "vitest";
import { StrictMode } from "react";
import { act, render } from "@testing-library/react";
import { WORKBENCH_TOKEN_KEY, saveWorkbenchToken, type TokenPage, type TokenStorage } from "./workbench-token";
import { DISPLAY_APPEARANCE_NOTE } from "./display-appearance";
import { SWARM_DEFAULT_SETTINGS } from "../avatar/swarm-settings";
import { useWorkbenchAppearance, type WorkbenchAppearanceHookOptions } from "./use-workbench-appearance";

const LIVE = "ws://192.168.1.8:8791/live";

/**
 * A request the hook has sent. The tests read its headers and abort signal from init, and it stays
 * open until answer is called or the signal fires.
 */
interface Pending {
  url: string;
  init?: RequestInit;
  answer(status: number, body: unknown): Promise<void>;
}

/**
 * Records a call synchronously, so a test can read calls straight after a render, without waiting.
 */
function manualFetch() {
  const calls: Pending[] = [];
  const fetchImpl = (url: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // Rejects the way the real fetch does on abort. Once answer has resolved the promise, a
      // later abort changes nothing.
      init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      calls.push({
        url,
        init,
        answer: async (status, body) => {
          resolve(new Response(JSON.stringify(body), { status }));
          // The zero timeout fires after the promise callbacks already queued, which lets the hook
          // read the body and set its state inside act before the caller asserts.
          await act(async () => {
            await new Promise((r) => setTimeout(r, 0));
          });
        },
      });
    });
  return { calls, fetchImpl };
}

/**
 * The store is exposed so tests can look at the raw keys. With no self or top the page counts as
 * unframed, so its tokens go to storage and not to memory.
 */
function fakePage(search = ""): TokenPage & { store: Map<string, string> } {
  const store = new Map<string, string>();
  const localStorage: TokenStorage = {
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => void store.set(k, v),
    removeItem: (k) => void store.delete(k),
  };
  const page = {
    store,
    location: { search, href: `http://127.0.0.1/display/${search}` },
    history: {
      state: null,
      replaceState: (_d: unknown, _u: string, next?: string) => {
        // Moves href and search together as a browser would: the token code looks for the token in
        // search but rewrites the address from href.
        if (next) Object.assign(page.location, { href: next, search: new URL(next).search });
      },
    },
    localStorage,
  };
  return page;
}

/**
 * A reply body in which only version and count vary, so the expected settings are the defaults
 * with count replaced.
 */
const record = (version: number, count: number) => ({
  version,
  preset: { kind: "velmo-swarm-v4", version: 1, settings: { count }, svg: "", fill: false },
});

function mount(options: WorkbenchAppearanceHookOptions, strict = false) {
  // Gets one entry for each run of the probe's body, so the last entry is the value of the newest
  // render.
  const seen: Array<ReturnType<typeof useWorkbenchAppearance>> = [];
  function Probe({ url, version }: { url: string; version?: number | null }) {
    const appearance = useWorkbenchAppearance(url, version, options);
    seen.push(appearance);
    return null;
  }
  // Rerenders go through the same wrapper as the first render. A different root element would make
  // React remount the probe and lose the hook's refs.
  const wrap = (node: React.ReactNode) => (strict ? <StrictMode>{node}</StrictMode> : node);
  const view = render(wrap(<Probe url={LIVE} version={3} />));
  return {
    seen,
    latest: () => seen[seen.length - 1],
    rerender: (url: string, version?: number | null) => view.rerender(wrap(<Probe url={url} version={version} />)),
    unmount: () => view.unmount(),
  };
}

describe("useWorkbenchAppearance", () => {
  it("starts with the defaults and no note, then shows the fetched settings", async () => {
    const { calls, fetchImpl } = manualFetch();
    const page = fakePage("?token=abc&workbench=x");
    const hook = mount({ fetchImpl, page });
    expect(hook.latest()).toEqual({ status: "default", settings: { ...SWARM_DEFAULT_SETTINGS } });
    // The ws live URL has become an http address on the same host and port, and the token travels
    // in the header, not in the URL.
    expect(calls.map((c) => [c.url, (c.init?.headers as Record<string, string> | undefined)?.authorization])).toEqual([
      ["http://192.168.1.8:8791/velmo/appearance", "Bearer abc"],
    ]);
    // The hook read the token from the query, stored it, and only then took it out of the address;
    // the workbench option stays.
    expect(page.store.get(WORKBENCH_TOKEN_KEY)).toBe("abc");
    expect(page.location.search).toBe("?workbench=x");
    await calls[0].answer(200, record(3, 1500));
    expect(hook.latest()).toEqual({
      status: "synced",
      settings: { ...SWARM_DEFAULT_SETTINGS, count: 1500 },
      version: 3,
    });
  });

  it("fetches under strict mode's double effect run too", async () => {
    const { calls, fetchImpl } = manualFetch();
    const hook = mount({ fetchImpl, page: fakePage() }, true);
    // The cleanup between the two effect runs aborts the first request, so the filter leaves the
    // one that can still deliver.
    const live = calls.filter((c) => !c.init?.signal?.aborted);
    expect(live).toHaveLength(1);
    await live[0].answer(200, record(3, 700));
    expect(hook.latest()).toMatchObject({ status: "synced", version: 3 });
  });

  it("drops the fetch for an old version when a new one comes, and fetches a version once", async () => {
    const { calls, fetchImpl } = manualFetch();
    const hook = mount({ fetchImpl, page: fakePage() });
    // Version 3 is still unanswered, so the change to 4 runs the cleanup and aborts that request
    // before the next one goes out.
    hook.rerender(LIVE, 4);
    expect(calls).toHaveLength(2);
    expect(calls[0].init?.signal?.aborted).toBe(true);
    await calls[1].answer(200, record(4, 1000));
    expect(hook.latest()).toMatchObject({ status: "synced", version: 4 });
    hook.rerender(LIVE, 4);
    // The new URL does run the effect again, but it returns early because version 4 is already
    // marked as fetched. The rerender before it changed no dependency at all.
    hook.rerender("ws://192.168.1.9:8791/live", 4);
    expect(calls).toHaveLength(2);
    hook.rerender(LIVE, 5);
    // A failed reply puts the defaults and the note in place of version 4's settings; the old
    // settings are not kept.
    await calls[2].answer(500, {});
    expect(hook.latest()).toEqual({
      status: "default",
      settings: { ...SWARM_DEFAULT_SETTINGS },
      note: DISPLAY_APPEARANCE_NOTE,
    });
  });

  it("fetches again on a new URL while no version is known", async () => {
    const { calls, fetchImpl } = manualFetch();
    const hook = mount({ fetchImpl, page: fakePage() });
    hook.rerender(LIVE, null);
    // calls[0] is the aborted request for version 3. This reply is remembered as version -1, which
    // never equals null, so the next effect run with a null version fetches again.
    await calls[1].answer(200, record(1, 800));
    hook.rerender("ws://192.168.1.9:8791/live", null);
    expect(calls).toHaveLength(3);
    expect(calls[2].url).toBe("http://192.168.1.9:8791/velmo/appearance");
  });

  it("aborts the running fetch when it goes away", () => {
    const { calls, fetchImpl } = manualFetch();
    const hook = mount({ fetchImpl, page: fakePage() });
    hook.unmount();
    expect(calls[0].init?.signal?.aborted).toBe(true);
  });

  it("drops a stored token that the workbench refuses", async () => {
    const { calls, fetchImpl } = manualFetch();
    const page = fakePage();
    // Saved for the origin of LIVE, so the hook finds it although the page's address carries no
    // token.
    saveWorkbenchToken(page.localStorage, "stale-token", LIVE);
    const hook = mount({ fetchImpl, page });
    expect((calls[0].init?.headers as Record<string, string> | undefined)?.authorization).toBe("Bearer stale-token");
    await calls[0].answer(401, { error: "设备令牌已失效:请重新配对" });
    expect(page.store.has(WORKBENCH_TOKEN_KEY)).toBe(false);
    expect(hook.latest()).toMatchObject({ status: "default", note: DISPLAY_APPEARANCE_NOTE });
    // The version must change for the hook to fetch again. Storage is now empty, so this request
    // has no authorization header.
    hook.rerender(LIVE, 4);
    expect((calls[1].init?.headers as Record<string, string> | undefined)?.authorization).toBeUndefined();
  });
});
