/*
 * Drives the app's root component from start to a running session and back out: with a stored,
 * linked or freshly claimed pairing or an account login, then through a 401, a sign-out or a
 * re-pairing. Most of these cases use `setup`, which puts the record stores over one in-memory
 * key-value store and fake sessions behind a small shell, so assertions can read the stored JSON,
 * the built sessions and the screen. The account cases also talk to a local peer server. Browser
 * storage, the hash and the client-report state are shared by all cases and reset before each.
 * Smaller groups cover the link hook, large text and the error card.
 */
import { StrictMode } from "react";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRoot, accountOnlyPairing, pendingOnboardingPatch } from "./app-root";
import { ErrorBoundary } from "../ui/error-boundary";
import { LargeTextProvider, createLargeTextStore, useLargeText } from "./large-text";
import { pairingLinkFromHash, usePairLink } from "./pair-link";
import { ONBOARDING_OPEN_KEY, readSessionFlag } from "./session-flags";
import { ACCOUNT_SERVICE_DEFAULT_URL } from "../link/account-client";
import { forwardHandoffReport, reportClientError, resetClientReportsForTests } from "../link/client-errors";
import {
  NOT_FORGOTTEN_NOTICE,
  REPAIR_NOTICE,
  SESSION_EXPIRED_NOTICE,
  SIGNED_OUT_NOTICE,
  UNSAVED_RECORD_TEXTS,
} from "../link/link-texts";
import { createAccountStore, createPairingStore, createSettingsStore, type PairingRecord } from "../link/records";
import { useSession } from "../link/session-context";
import type { SessionOptions, WorkbenchSession } from "../link/session";
import type { AppLinkSource } from "../platform/app-links";
import { createMemoryKeyValueStore } from "../../test/support/memory-kv";
import { startAccountPeer, type AccountPeer } from "../../tools/account-peer/peer";
import { renderHook } from "@testing-library/react";

const PAIRING: PairingRecord = {
  token: "tok",
  host: "127.0.0.1",
  port: 8791,
  deviceId: "dev-1",
  workbenchName: "书房",
};

/**
 * A session the tests can look into: the options it was built with, whether it was finished, and
 * what was posted through its client.
 */
interface FakeSession extends WorkbenchSession {
  options: SessionOptions;
  stopped: boolean;
  posts: Array<{ path: string; body: unknown }>;
}

/**
 * Builds and finishes sessions for AppRoot. Each one built stays in `built` in order, finished or
 * not, so a test can count builds and tell a live session from an ended one.
 */
function sessionFactory() {
  const built: FakeSession[] = [];
  const buildSession = (options: SessionOptions) => {
    const session = {
      options,
      stopped: false,
      posts: [] as Array<{ path: string; body: unknown }>,
      pairing: options.pairing,
      unpair: options.unpair,
      repair: options.repair,
    } as FakeSession;
    // Only a few members are filled in, and the cast hides the rest. `json` records the request
    // and answers with success, while `blob` answers as a network failure.
    session.client = {
      baseUrl: "",
      mode: () => "direct",
      subscribe: () => () => {},
      json: async (path: string, request?: { body?: unknown }) => {
        session.posts.push({ path, body: request?.body });
        return { ok: true, status: 200, data: {} };
      },
      blob: async () => ({ ok: false, status: 0, kind: "network", error: "" }),
    } as unknown as WorkbenchSession["client"];
    built.push(session);
    return session;
  };
  // Finishing only sets a flag; the session is not taken out of `built`, so tests can still
  // inspect it afterwards.
  const finishSession = (session: WorkbenchSession) => {
    (session as FakeSession).stopped = true;
  };
  return { built, buildSession, finishSession };
}

/**
 * The least shell that can end a session. The 401 button calls the `onUnauthorized` option given
 * to the builder, while the other two call the session's own `unpair` and `repair`. Finding its
 * test id on screen is how the cases know that the paired state was reached.
 */
function TestShell() {
  const session = useSession();
  return (
    <div data-testid="shell">
      <span>{session.pairing.host}</span>
      <button onClick={() => (session as FakeSession).options.onUnauthorized()}>401</button>
      <button onClick={() => void session.unpair()}>unpair</button>
      <button onClick={() => void session.repair?.()}>repair</button>
    </div>
  );
}

/**
 * Returns props without rendering, so a case can still change the storage, the hash or single
 * props. The three stores share the one `kv` that is returned, and `extra` is spread last, so it
 * replaces the defaults.
 */
function setup(initial: Record<string, string> = {}, extra: Partial<Parameters<typeof AppRoot>[0]> = {}) {
  const kv = createMemoryKeyValueStore(initial);
  const sessions = sessionFactory();
  const props = {
    tokenStore: createPairingStore(kv),
    accountStore: createAccountStore(kv),
    settingsStore: createSettingsStore(kv),
    buildSession: sessions.buildSession,
    finishSession: sessions.finishSession,
    shell: TestShell,
    backSource: { listen: () => ({ remove() {} }), minimize() {} },
    // No app-link source loads here, so in the AppRoot cases a pairing link can come only through
    // the hash.
    loadLinkSource: () => Promise.reject(new Error("no plugin")),
    ...extra,
  };
  return { kv, sessions, props };
}

// the sign-in flow loads on demand in the page; here its module is in before the first render
beforeAll(async () => {
  await import("./sign-in/login-flow");
});

beforeEach(() => {
  // jsdom does not draw on a canvas; a null context is the standard answer for an unsupported one.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  sessionStorage.clear();
  localStorage.clear();
  window.location.hash = "";
  resetClientReportsForTests();
});

describe("pure pieces", () => {
  it("the account-only pairing and the onboarding patch", () => {
    // With only an account there is no workbench address to give: the token is empty, the host and
    // port are fixed placeholders, and the device id is the one real value.
    expect(accountOnlyPairing("d9")).toEqual({ token: "", host: "127.0.0.1", port: 1, deviceId: "d9" });
    expect(
      pendingOnboardingPatch({ voiceEnabled: true, onboarding: "none", stage: "particles", callProvider: "livekit" }),
    ).toEqual({ onboarding: "pending" });
    // Of the two cases, only `none` moves to `pending`. A finished onboarding gives an empty
    // patch, so applying it changes nothing.
    expect(
      pendingOnboardingPatch({ voiceEnabled: true, onboarding: "done", stage: "particles", callProvider: "livekit" }),
    ).toEqual({});
  });

  // The first hash is a link percent-encoded as a whole, and the second shows that a missing port
  // becomes 8791. A host with a path behind it is refused. `%E0%A4%A` is a broken escape on which
  // decodeURIComponent throws, so that row checks that the result is none and not an exception.
  it.each([
    [
      "#workbench%3A%2F%2Fpair%3Fhost%3D192.168.1.8%26port%3D8791%26code%3D123456",
      { host: "192.168.1.8", port: 8791, code: "123456" },
    ],
    ["#workbench://pair?host=wb.local", { host: "wb.local", port: 8791 }],
    ["#workbench://pair?host=evil.example/x", undefined],
    ["#%E0%A4%A", undefined],
    ["#hello", undefined],
    ["", undefined],
  ])("hash %s", (hash, expected) => {
    expect(pairingLinkFromHash(hash)).toEqual(expected);
  });
});

describe("usePairLink", () => {
  it("launch URL first, the hash wins over it; a URL-open that is no link clears; a bad hash changes nothing", async () => {
    let open: ((url: string) => void) | undefined;
    // Keeps the URL-open callback in `open`, so the test can deliver further links after the hook
    // has mounted.
    const source: AppLinkSource = {
      launchUrl: async () => "workbench://pair?host=10.0.0.1&port=8791",
      onUrlOpen: async (cb) => {
        open = cb;
        return { remove() {} };
      },
    };
    window.location.hash = "#workbench://pair?host=10.0.0.2";
    const { result } = renderHook(() => usePairLink({ loadSource: async () => source }));
    await waitFor(() => expect(result.current).toEqual({ host: "10.0.0.2", port: 8791 }));
    act(() => open!("workbench://pair?host=10.0.0.3&code=111111"));
    expect(result.current).toEqual({ host: "10.0.0.3", port: 8791, code: "111111" });
    act(() => open!("https://example.com/"));
    expect(result.current).toBeUndefined();
    window.location.hash = "#workbench://pair?host=10.0.0.4";
    await waitFor(() => expect(result.current).toEqual({ host: "10.0.0.4", port: 8791 }));
    window.location.hash = "#nothing";
    // The value is expected to stay the same, so there is no change to wait for. Dispatching the
    // event inside `act` makes sure the hook has handled it before the assertion; otherwise the
    // check could pass too early.
    await act(async () => {
      window.dispatchEvent(new HashChangeEvent("hashchange"));
    });
    expect(result.current).toEqual({ host: "10.0.0.4", port: 8791 });
  });
});

describe("AppRoot", () => {
  it("with a stored pairing shows the boot screen, then the shell, and never the sign-in flow", async () => {
    const { props, sessions } = setup({ "velmo.pairing": JSON.stringify(PAIRING) });
    const seen: string[] = [];
    // Records the page text at each batch of DOM changes. A sign-in screen shown briefly between
    // boot and shell would be gone by the time the shell is found, so looking at the end would
    // miss it.
    const watcher = new MutationObserver(() => seen.push(document.body.textContent ?? ""));
    watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
    render(<AppRoot {...props} />);
    // Read without waiting: the boot screen has to be there right after the first render.
    expect(screen.getByText("维墨")).toBeTruthy();
    await screen.findByTestId("shell");
    watcher.disconnect();
    expect(seen.some((text) => text.includes("电脑端装好了吗"))).toBe(false);
    expect(sessions.built).toHaveLength(1);
    expect(sessions.built[0].options).toMatchObject({ pairing: PAIRING, accountStore: props.accountStore });
  });

  it("without a shell given, the paired parts load: at once for a stored pairing, again after a failed load", async () => {
    const { props, sessions } = setup({ "velmo.pairing": JSON.stringify(PAIRING) });
    const { buildSession, finishSession, shell } = props;
    let loads = 0;
    // Rejects once and then succeeds, so the shell can appear only if AppRoot tries again by
    // itself; nothing in the test triggers the second load.
    const loadPaired = () =>
      ++loads === 1
        ? Promise.reject(new Error("chunk missing"))
        : Promise.resolve({ buildSession, finishSession, shell });
    render(
      <AppRoot
        {...props}
        buildSession={undefined}
        finishSession={undefined}
        shell={undefined}
        loadPaired={loadPaired}
      />,
    );
    expect(screen.getByText("维墨")).toBeTruthy();
    // Waits longer than the testing library's default of one second, which leaves room for a pause
    // before the second load.
    await screen.findByTestId("shell", {}, { timeout: 3000 });
    expect(loads).toBe(2);
    expect(sessions.built).toHaveLength(1);
  });

  it("the welcome screen fetches the paired parts once it is up", async () => {
    const { props } = setup();
    let loads = 0;
    // This load never settles, so the count shows that it was started while the welcome screen
    // stays up.
    const loadPaired = () => {
      loads += 1;
      return new Promise<never>(() => {});
    };
    render(<AppRoot {...props} shell={undefined} loadPaired={loadPaired} />);
    await screen.findByText("电脑端装好了吗?");
    await waitFor(() => expect(loads).toBe(1));
  });

  it("under StrictMode only one session lives, and the report destinations go to it", async () => {
    const { props, sessions } = setup({ "velmo.pairing": JSON.stringify(PAIRING) });
    render(
      <StrictMode>
        <AppRoot {...props} />
      </StrictMode>,
    );
    await screen.findByTestId("shell");
    // StrictMode runs effects twice in development, so more than one session may be built. What
    // matters is that the extra ones were finished, hence the count of live sessions and not of
    // `built`.
    const live = sessions.built.filter((s) => !s.stopped);
    expect(live).toHaveLength(1);
    // Both reports go through module-level functions that are handed no session. Seeing them among
    // the live session's posts proves that the destinations were not left pointing at a finished
    // one.
    forwardHandoffReport({ v: 1 });
    reportClientError({ message: "boom", stack: "Error: boom\n at x" });
    await waitFor(() => expect(live[0].posts.map((p) => p.path)).toEqual(["/perf/handoff", "/client/error"]));
    expect(live[0].posts[1].body).toMatchObject({ message: "boom", where: "phone" });
  });

  it("a pairing link in the hash opens the pairing screen with its host, port and code, waiting for the tap", async () => {
    // In place before the render, so the link is there from the start. The case stops at the
    // filled form and does not press the pairing button.
    window.location.hash = "#workbench://pair?host=192.168.1.8&port=8791&code=123456";
    const { props } = setup();
    render(<AppRoot {...props} />);
    expect(await screen.findByText("工作台 192.168.1.8:8791")).toBeTruthy();
    expect((screen.getByLabelText("配对码") as HTMLInputElement).value).toBe("123456");
  });

  it("a 401 returns to the sign-in flow with its notice, clears the pairing and keeps the account", async () => {
    const account = { relayUrl: "https://a.example", deviceId: "dev-1", deviceToken: "dt", sessionToken: "st" };
    const { props, kv, sessions } = setup({
      "velmo.pairing": JSON.stringify(PAIRING),
      "velmo.account": JSON.stringify(account),
      "workbench.token": "x",
    });
    // Another copy of a token, in localStorage and so outside the in-memory `kv`. Clearing the
    // pairing record alone would leave it behind, which the last assertion checks.
    localStorage.setItem("workbench.token", "tok");
    render(<AppRoot {...props} />);
    fireEvent.click(await screen.findByText("401"));
    expect(await screen.findByText(SESSION_EXPIRED_NOTICE)).toBeTruthy();
    await waitFor(() => expect(kv.data.has("velmo.pairing")).toBe(false));
    // The account record must come through a 401 unchanged, unlike on sign-out, where both records
    // go.
    expect(JSON.parse(kv.data.get("velmo.account")!)).toEqual(account);
    expect(sessions.built[0].stopped).toBe(true);
    expect(localStorage.getItem("workbench.token")).toBeNull();
  });

  describe("against the account peer", () => {
    let peer: AccountPeer;
    // One peer serves the whole block and keeps a log of requests, so cases that count them clear
    // the log first.
    beforeAll(async () => {
      peer = await startAccountPeer();
    });
    afterAll(() => peer.close());
    // The login case replaces the global fetch; undoing that here works even when the case fails
    // halfway.
    afterEach(() => vi.unstubAllGlobals());

    it("signing out logs out (with a session token), clears both records and shows its notice", async () => {
      const identifier = peer.demo.identifier;
      const { props, kv } = setup({ "velmo.pairing": JSON.stringify(PAIRING) });
      // A real login is needed for a session token that the peer itself issued, since the sign-out
      // is expected to post a logout with it.
      const login = await fetch(`${peer.url}/v1/account/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email_or_phone: identifier, password: peer.demo.password }),
      }).then((r) => r.json());
      // Written straight into the store's data because the token was not known when `setup` ran.
      // It has to be there before the render, so that AppRoot starts with the account.
      kv.data.set(
        "velmo.account",
        JSON.stringify({ relayUrl: peer.url, deviceId: "dev-1", sessionToken: login.session_token }),
      );
      // Drops the login above from the log, so only what AppRoot sends is counted.
      peer.clearLog();
      render(<AppRoot {...props} fetchImpl={(url, init) => fetch(url, init)} />);
      fireEvent.click(await screen.findByText("unpair"));
      expect(await screen.findByText(SIGNED_OUT_NOTICE)).toBeTruthy();
      expect(peer.requestsTo("POST", "/v1/account/logout")).toHaveLength(1);
      expect(kv.data.has("velmo.pairing")).toBe(false);
      expect(kv.data.has("velmo.account")).toBe(false);
    });

    it("a sign-out whose removal fails says so, and the next start finishes it instead of signing in", async () => {
      const { props, kv } = setup({ "velmo.pairing": JSON.stringify(PAIRING) });
      let marked = false;
      // Lives outside the failing storage and is handed to both pairing stores. That lets the
      // unfinished sign-out be remembered across the unmount while the pairing itself is still in
      // `kv`.
      const mark = { isSet: () => marked, set: () => void (marked = true), unset: () => void (marked = false) };
      const first = render(<AppRoot {...props} tokenStore={createPairingStore(kv, mark)} />);
      // From here on the removal fails too, but the stored pairing can still be read, so the shell
      // comes up and can be asked to unpair.
      kv.failingWrites = true;
      fireEvent.click(await screen.findByText("unpair"));
      expect(await screen.findByText(NOT_FORGOTTEN_NOTICE)).toBeTruthy();
      expect(screen.queryByText(SIGNED_OUT_NOTICE)).toBeNull();
      // The record is still stored, so a signed-out notice would be untrue; that is why its
      // absence is checked above.
      expect(kv.data.has("velmo.pairing")).toBe(true);
      first.unmount();

      // the next start: the storage works again
      kv.failingWrites = false;
      // A new store over the same data and the same mark plays the restart. Without the mark, the
      // leftover pairing would look like any other stored one.
      render(<AppRoot {...props} tokenStore={createPairingStore(kv, mark)} />);
      await waitFor(() => expect(kv.data.has("velmo.pairing")).toBe(false));
      expect(screen.queryByTestId("shell")).toBeNull();
      // The mark has to go once the removal succeeds, so that it does not outlast the sign-out it
      // stands for.
      expect(marked).toBe(false);
    });

    it("re-pairing without a session token posts no logout, shows its notice and starts the scanner", async () => {
      // The account holds a device token but no `sessionToken`, which is the difference from the
      // sign-out case and the reason no logout is expected.
      const { props, kv } = setup({
        "velmo.pairing": JSON.stringify(PAIRING),
        "velmo.account": JSON.stringify({ relayUrl: peer.url, deviceId: "dev-1", deviceToken: "dt" }),
      });
      peer.clearLog();
      render(<AppRoot {...props} />);
      fireEvent.click(await screen.findByText("repair"));
      expect(await screen.findByText(REPAIR_NOTICE)).toBeTruthy();
      // jsdom has no camera: the scanner that was started reports it
      expect(await screen.findByText("打不开相机")).toBeTruthy();
      // Stricter than a count of logouts: the peer has seen no request at all.
      expect(peer.requests).toHaveLength(0);
      expect(kv.data.has("velmo.account")).toBe(false);
    });

    it("an account login builds the session over the placeholder pairing, stores no pairing and marks onboarding", async () => {
      // the form talks to the default account service: send that to the local peer
      const realFetch = globalThis.fetch.bind(globalThis);
      // Swaps only the service's address and passes other URLs through unchanged. Trailing slashes
      // are cut from the default so that the path keeps its own leading one. The real fetch is
      // captured beforehand, as the stub would otherwise call itself without end.
      vi.stubGlobal("fetch", (url: string, init: RequestInit) =>
        realFetch(url.replace(ACCOUNT_SERVICE_DEFAULT_URL.replace(/\/+$/, ""), peer.url), init),
      );
      const { props, kv, sessions } = setup();
      render(<AppRoot {...props} />);
      fireEvent.click(await screen.findByText("用账号登录"));
      fireEvent.change(screen.getByLabelText("邮箱或手机号"), { target: { value: peer.demo.identifier } });
      fireEvent.change(screen.getByLabelText("密码"), { target: { value: peer.demo.password } });
      fireEvent.click(screen.getByRole("button", { name: "登录" }));
      await screen.findByTestId("shell");
      // The device id is not known beforehand, so it is read from the stored account; the
      // session's placeholder pairing must carry the same one.
      const account = JSON.parse(kv.data.get("velmo.account")!);
      expect(sessions.built.at(-1)!.pairing).toEqual({
        token: "",
        host: "127.0.0.1",
        port: 1,
        deviceId: account.deviceId,
      });
      // The placeholder stays in the session alone. Port 1 with an empty token is no workbench to
      // come back to at the next start.
      expect(kv.data.has("velmo.pairing")).toBe(false);
      // The settings may be written after the shell is already showing, hence the wait.
      await waitFor(() => expect(JSON.parse(kv.data.get("velmo.settings")!).onboarding).toBe("pending"));
      expect(readSessionFlag(ONBOARDING_OPEN_KEY)).toBe(true);
    });
  });

  it("a claim stores the pairing and links a relay device; onboarding done is left alone", async () => {
    const { props, kv } = setup({ "velmo.settings": JSON.stringify({ onboarding: "done" }) });
    const calls: string[] = [];
    // Answers by path: the claim gets a token and a device id, and other requests get the relay's
    // address and token. Only the method and path are logged, so the order of calls can be
    // compared as plain text.
    const fetchImpl = async (url: string, init: RequestInit) => {
      calls.push(`${init.method} ${new URL(url).pathname}`);
      if (url.endsWith("/pair/claim"))
        return new Response(JSON.stringify({ token: "t2", device_id: "d2" }), { status: 200 });
      return new Response(JSON.stringify({ relay_url: "https://relay.example", token: "rt" }), { status: 200 });
    };
    window.location.hash = "#workbench://pair?host=127.0.0.1&port=9999&code=654321";
    render(<AppRoot {...props} fetchImpl={fetchImpl} />);
    fireEvent.click(await screen.findByRole("button", { name: "配对" }));
    await screen.findByTestId("shell");
    // Put together from two sources: the host and port come from the link, the token and device id
    // from the claim's reply.
    expect(JSON.parse(kv.data.get("velmo.pairing")!)).toEqual({
      token: "t2",
      host: "127.0.0.1",
      port: 9999,
      deviceId: "d2",
    });
    // The shell does not wait for the relay step, so both the second call and the account record
    // it leads to are polled for.
    await waitFor(() => expect(calls).toEqual(["POST /pair/claim", "POST /channel/relay-device"]));
    // The account joins the two replies: `d2` is the device id from the claim, while the address
    // and `rt` come from the relay answer.
    await waitFor(() =>
      expect(JSON.parse(kv.data.get("velmo.account")!)).toEqual({
        relayUrl: "https://relay.example",
        deviceId: "d2",
        deviceToken: "rt",
      }),
    );
    expect(JSON.parse(kv.data.get("velmo.settings")!).onboarding).toBe("done");
    expect(readSessionFlag(ONBOARDING_OPEN_KEY)).toBe(false);
  });
});

describe("AppRoot over a full storage", () => {
  it("pairs all the same and says once, over the shell, that the pairing and the other records will not last", async () => {
    const { props, sessions } = setup();
    // Leaves the three stores out of the props, so AppRoot uses its own, which write to
    // localStorage. The in-memory store would never meet the refusal set up below.
    const { tokenStore: _p, accountStore: _a, settingsStore: _s, ...rest } = props;
    // Placed on the prototype, so localStorage and sessionStorage both refuse to write; reading
    // and removing are not touched.
    const refuse = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    try {
      const fetchImpl = async (url: string) =>
        url.endsWith("/pair/claim")
          ? new Response(JSON.stringify({ token: "t2", device_id: "d2" }), { status: 200 })
          : new Response(JSON.stringify({ relay_url: "https://relay.example", token: "rt" }), { status: 200 });
      window.location.hash = "#workbench://pair?host=127.0.0.1&port=9999&code=654321";
      render(<AppRoot {...rest} fetchImpl={fetchImpl} />);
      fireEvent.click(await screen.findByRole("button", { name: "配对" }));
      await screen.findByTestId("shell");
      const notice = await screen.findByRole("alert");
      // The texts may arrive one after another and in varying order, so the check retries and
      // sorts both sides. Comparing the full lists also shows that no text appears twice.
      await waitFor(() =>
        expect([...notice.querySelectorAll("p")].map((p) => p.textContent).sort()).toEqual(
          [
            UNSAVED_RECORD_TEXTS["velmo.pairing"],
            UNSAVED_RECORD_TEXTS["velmo.account"],
            UNSAVED_RECORD_TEXTS["velmo.settings"],
          ].sort(),
        ),
      );
      // The claimed pairing reaches the session although the record could not be stored, so the
      // phone works until it is restarted.
      expect(sessions.built[0].options.pairing).toEqual({ token: "t2", host: "127.0.0.1", port: 9999, deviceId: "d2" });
      expect(localStorage.getItem("velmo.pairing")).toBeNull();
      fireEvent.click(notice);
      expect(screen.queryByRole("alert")).toBeNull();
    } finally {
      // Restored even when an assertion fails, since otherwise the cases after this one would run
      // with storage that refuses writes.
      refuse.mockRestore();
    }
  });
});

describe("LargeTextProvider and ErrorBoundary", () => {
  it("sets the attribute before the store has saved and stores 1; the next start loads it", async () => {
    const kv = createMemoryKeyValueStore();
    const store = createLargeTextStore(kv);
    let release!: () => void;
    // The save stays pending until `release` is called, so the attribute checked before that
    // cannot depend on a finished save. On release the mock writes the record that the second
    // render will load.
    const save = vi.spyOn(store, "save").mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          release = () => {
            kv.data.set("velmo.largeText", "1");
            resolve();
          };
        }),
    );
    function Switch() {
      const { on, set } = useLargeText();
      return <button onClick={() => void set(!on)}>{on ? "on" : "off"}</button>;
    }
    const { unmount } = render(
      <LargeTextProvider store={store}>
        <Switch />
      </LargeTextProvider>,
    );
    fireEvent.click(await screen.findByText("off"));
    expect(document.documentElement.getAttribute("data-vm-text")).toBe("large");
    expect(save).toHaveBeenCalledWith(true);
    release();
    unmount();
    // The attribute sits on the document element, which outlives the unmount. Left in place, it
    // would satisfy the last assertion even if nothing had been loaded.
    document.documentElement.removeAttribute("data-vm-text");
    save.mockRestore();
    // The real store, newly created over the same data, has to read the saved value by itself;
    // nobody presses the button this time.
    render(
      <LargeTextProvider store={createLargeTextStore(kv)}>
        <Switch />
      </LargeTextProvider>,
    );
    expect(await screen.findByText("on")).toBeTruthy();
    expect(document.documentElement.getAttribute("data-vm-text")).toBe("large");
  });

  it("a render error shows the card with its message; the button reloads", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const reload = vi.fn();
    // jsdom does not let `reload` be replaced in place, so the location getter returns a copy that
    // carries the mock.
    vi.spyOn(window, "location", "get").mockReturnValue({ ...window.location, reload } as Location);
    function Broken(): never {
      throw new Error("坏了");
    }
    render(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByText("出错了")).toBeTruthy();
    expect(screen.getByText("应用遇到了意外问题，但你的数据是安全的。")).toBeTruthy();
    expect(screen.getByText("坏了").tagName).toBe("PRE");
    // Looks for one matching call among several, because React also reports the render error
    // through console.error with arguments of its own.
    expect(error.mock.calls.some((call) => call[0] === "[ErrorBoundary]")).toBe(true);
    fireEvent.click(screen.getByText("重新加载"));
    expect(reload).toHaveBeenCalled();
  });
});
