/*
 * Checks the claim request on its own and then the form built on it. The claim tests pass in a
 * fake fetch, except for one that talks to a local workbench peer over real HTTP. The form tests
 * render against a fake page whose address and storage are plain objects, so each can set up a
 * stored pairing or a link's token and afterwards read what was saved or removed. The last group
 * covers a link that would replace an existing pairing.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import { claimDisplayPairing, PAIRING_UNREACHABLE_TEXT, type ClaimFetch } from "./pairing-claim";
import {
  DisplayPairingForm,
  LINK_SWAP_CONFIRM_TEXT,
  LINK_SWAP_KEEP_TEXT,
  linkSwapText,
  pairingTargetText,
} from "./pairing-form";
import { clearWorkbenchToken, WORKBENCH_TOKEN_KEY, type TokenPage } from "./workbench-token";

const WS = "ws://192.168.1.8:8791/live";

/**
 * A string body is sent as it stands and anything else is turned into JSON. That lets a test
 * answer with "<html>", which does not parse, or with "null", which parses to null.
 */
function reply(status: number, body: unknown): Response {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return new Response(text, { status, headers: { "content-type": "application/json" } });
}

/**
 * Builds a page from a query string and the initial storage entries. The map behind localStorage
 * is exposed as store, so tests can look at it directly.
 */
function fakePage(search = "", stored: Record<string, string> = {}): TokenPage & { store: Map<string, string> } {
  const store = new Map(Object.entries(stored));
  const page = {
    store,
    location: { search, href: `http://127.0.0.1/display/${search}` },
    history: {
      state: null,
      // Keeps search in step with href, as a real location does, because the tests read
      // location.search afterwards. new URL gets no base here, so the address passed in has to be
      // absolute.
      replaceState(_d: unknown, _u: string, url?: string) {
        if (url) {
          page.location.href = url;
          page.location.search = new URL(url).search;
        }
      },
    },
    localStorage: {
      // A missing key gives null, as in the browser's Storage; Map.get alone would give undefined.
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    },
  };
  return page;
}

describe("claimDisplayPairing", () => {
  // The live URL carries an old token and the code has spaces around it: the expected request has
  // neither, just the origin with /pair/claim and the trimmed code.
  it("posts the code, the device name and the platform to the workbench's HTTP origin", async () => {
    const fetchImpl = vi.fn<ClaimFetch>(async () => reply(200, { token: "tok", device_id: "d1" }));
    const result = await claimDisplayPairing(fetchImpl, "ws://192.168.1.8:8791/live?token=old", " 123456 ", "展示台");
    expect(result).toEqual({ ok: true, token: "tok", deviceId: "d1" });
    const [url, init] = fetchImpl.mock.calls[0];
    expect(url).toBe("http://192.168.1.8:8791/pair/claim");
    expect(init).toMatchObject({ method: "POST", headers: { "content-type": "application/json" } });
    expect(JSON.parse(String(init.body))).toEqual({ code: "123456", device_name: "展示台", platform: "android" });
  });

  it("wss goes to https", async () => {
    // The empty device_id is deliberate input: it still counts as a success, unlike an empty token
    // in the table below.
    const fetchImpl = vi.fn<ClaimFetch>(async () => reply(200, { token: "tok", device_id: "" }));
    expect(await claimDisplayPairing(fetchImpl, "wss://wb.example:9000/live", "123456", "展示台")).toEqual({
      ok: true,
      token: "tok",
      deviceId: "",
    });
    expect(fetchImpl.mock.calls[0][0]).toBe("https://wb.example:9000/pair/claim");
  });

  // Each row holds a function, so its reply is built when the test runs, and the rejected promise
  // does not exist before something awaits it. The rows with status 200 show that a good status is
  // not enough without a usable token and device_id.
  it.each([
    ["a failed reply with an error text shows it", () => reply(403, { error: "配对码不对" }), "配对码不对"],
    ["a 500 with an unreadable body", () => reply(500, "<html>"), "配对失败(500)"],
    ["a success without device_id", () => reply(200, { token: "tok" }), "配对失败(200)"],
    ["a success whose token is not a text", () => reply(200, { token: 5, device_id: "d" }), "配对失败(200)"],
    ["a success whose token is empty pairs nothing", () => reply(200, { token: "", device_id: "d" }), "配对失败(200)"],
    ["a JSON null body", () => reply(200, "null"), "配对失败(200)"],
    ["no reply at all", () => Promise.reject(new TypeError("Failed to fetch")), PAIRING_UNREACHABLE_TEXT],
  ])("%s", async (_what, answer, error) => {
    const fetchImpl: ClaimFetch = async () => answer();
    expect(await claimDisplayPairing(fetchImpl, WS, "123456", "展示台")).toEqual({ ok: false, error });
  });

  it("an https live URL claims against https on its own port, never http", async () => {
    const fetchImpl = vi.fn<ClaimFetch>(async () => reply(200, { token: "tok", device_id: "d" }));
    await claimDisplayPairing(fetchImpl, "https://host.example/live", "123456", "展示台");
    expect(fetchImpl.mock.calls[0][0]).toBe("https://host.example/pair/claim");
  });

  // A failed fetch would give the same error text, so the check that fetch was not called is what
  // tells the two cases apart.
  it("a live URL that does not parse is unreachable without a request", async () => {
    const fetchImpl = vi.fn<ClaimFetch>();
    expect(await claimDisplayPairing(fetchImpl, "not a url", "123456", "展示台")).toEqual({
      ok: false,
      error: PAIRING_UNREACHABLE_TEXT,
    });
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it("claims against the workbench peer", async () => {
    const peer = await startWorkbenchPeer({ code: "654321", token: "peer-tok" });
    // The answers are used in order: the first claim gets the 403 and the second the token. That
    // is why the request body is read from index 1 further down.
    peer.script(
      "POST",
      "/pair/claim",
      { status: 403, body: { error: "配对码不对" } },
      { body: { token: "peer-tok", device_id: "disp-1" } },
    );
    try {
      const url = `ws://127.0.0.1:${peer.port}/live`;
      expect(await claimDisplayPairing(fetch, url, "111111", "展示台")).toEqual({ ok: false, error: "配对码不对" });
      expect(await claimDisplayPairing(fetch, url, "654321", "展示台")).toEqual({
        ok: true,
        token: "peer-tok",
        deviceId: "disp-1",
      });
      expect(JSON.parse(peer.requestsTo("POST", "/pair/claim")[1].body)).toEqual({
        code: "654321",
        device_name: "展示台",
        platform: "android",
      });
    } finally {
      // Runs even when an expectation fails, so the peer's port is not left open for later tests.
      await peer.close();
    }
  });
});

describe("DisplayPairingForm", () => {
  const code = () => screen.getByLabelText("配对码") as HTMLInputElement;
  // Finds the button without a name, which works while the form has a single one; the question has
  // two, so its tests look them up by name.
  const button = () => screen.getByRole("button") as HTMLButtonElement;

  // The row's props are spread last and override the defaults, so each case changes one reason for
  // showing nothing and leaves the others at their plain values.
  it.each([
    ["connected", { connected: true }, fakePage()],
    ["the workbench is on this machine", { wsUrl: "ws://127.0.0.1:8791/live" }, fakePage()],
    [
      "a token is stored for this workbench",
      {},
      fakePage("", { [WORKBENCH_TOKEN_KEY]: "t", "workbench.tokenOrigin": "http://192.168.1.8:8791" }),
    ],
    ["the address carries a token", {}, fakePage("?token=abc")],
  ])("shows nothing when %s", (_what, props, page) => {
    const { container } = render(<DisplayPairingForm wsUrl={WS} connected={false} page={page} {...props} />);
    expect(container.innerHTML).toBe("");
  });

  // With no pairing stored there is nothing to replace, so the link's token is taken without a
  // question. The demo parameter must survive the clean-up of the address.
  it("stores a token from the address for this workbench and takes it out of the address", () => {
    const page = fakePage("?token=abc&demo=1");
    render(<DisplayPairingForm wsUrl={WS} connected={false} page={page} />);
    expect(page.store.get(WORKBENCH_TOKEN_KEY)).toBe("abc");
    expect(page.location.search).toBe("?demo=1");
  });

  // A token counts only for the origin stored beside it; here the two origins differ, so the
  // display is treated as not paired.
  it("shows the form while a token stored for another workbench exists", () => {
    const page = fakePage("", { [WORKBENCH_TOKEN_KEY]: "t", "workbench.tokenOrigin": "http://10.0.0.9:8791" });
    render(<DisplayPairingForm wsUrl={WS} connected={false} page={page} />);
    expect(screen.getByRole("form", { name: "配对工作台" })).toBeTruthy();
  });

  it("keeps only digits, enables the button at six, claims, stores the token and reloads", async () => {
    const page = fakePage();
    const reload = vi.fn();
    let answer!: (r: Response) => void;
    // The promise stays open until the test calls answer, which leaves time to look at the busy
    // state. The executor runs as soon as fetch is called, so answer is set by then.
    const fetchImpl = vi.fn<ClaimFetch>(() => new Promise((resolve) => (answer = resolve)));
    const { container } = render(
      <DisplayPairingForm wsUrl={WS} connected={false} page={page} fetchImpl={fetchImpl} reload={reload} />,
    );
    expect(screen.getByText("还没和工作台配对。在工作台「设置 → 手机与设备」里生成配对码,输在这里:")).toBeTruthy();
    // Eight characters with five digits among them: the field keeps 12345, one short of enabling
    // the button.
    fireEvent.change(code(), { target: { value: "12a 34b5" } });
    expect(code().value).toBe("12345");
    expect(button().disabled).toBe(true);
    fireEvent.change(code(), { target: { value: "12 34 ab 56" } });
    expect(code().value).toBe("123456");
    expect(button().disabled).toBe(false);
    expect(button().textContent).toBe("配对");
    fireEvent.submit(container.querySelector("form")!);
    // Dispatched on the form itself, this second submit is not held back by the disabled button,
    // so the single fetch call proves the guard inside the handler.
    fireEvent.submit(container.querySelector("form")!);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(button().textContent).toBe("配对中…");
    expect(button().disabled).toBe(true);
    // The async act lets the whole chain after the reply finish, from reading the body to saving
    // the token, before the expectations run.
    await act(async () => answer(reply(200, { token: "new-tok", device_id: "d9" })));
    expect(page.store.get(WORKBENCH_TOKEN_KEY)).toBe("new-tok");
    expect(page.store.get("workbench.tokenOrigin")).toBe("http://192.168.1.8:8791");
    expect(reload).toHaveBeenCalledTimes(1);
    // The reload is a mock and the component stays mounted, so the empty output shows that the
    // form hides itself after pairing.
    expect(container.innerHTML).toBe("");
  });

  it("shows a failure under the form and stays for another try", async () => {
    const page = fakePage();
    const reload = vi.fn();
    const fetchImpl: ClaimFetch = async () => reply(403, { error: "配对码不对" });
    render(<DisplayPairingForm wsUrl={WS} connected={false} page={page} fetchImpl={fetchImpl} reload={reload} />);
    // The code is kept as text, so leading zeros survive and 000000 is a complete code.
    fireEvent.change(code(), { target: { value: "000000" } });
    await act(async () => {
      fireEvent.click(button());
    });
    expect(screen.getByRole("status").textContent).toBe("配对码不对");
    expect(reload).not.toHaveBeenCalled();
    // The typed code is kept after a failure, so the button is enabled again as soon as the claim
    // has ended.
    expect(button().disabled).toBe(false);
    expect(page.store.has(WORKBENCH_TOKEN_KEY)).toBe(false);
  });

  it("comes back when the stored token is cleared because the workbench refused it", () => {
    const page = fakePage("", { [WORKBENCH_TOKEN_KEY]: "t", "workbench.tokenOrigin": "http://192.168.1.8:8791" });
    const { container } = render(<DisplayPairingForm wsUrl={WS} connected={false} page={page} />);
    expect(container.innerHTML).toBe("");
    // No prop changes here: the form can return only because clearing the token notifies the
    // component's subscription.
    act(() => clearWorkbenchToken(page.localStorage));
    expect(screen.getByRole("form", { name: "配对工作台" })).toBeTruthy();
  });

  it("says which workbench the code goes to", () => {
    render(<DisplayPairingForm wsUrl="wss://wb.example:9000/live" connected={false} page={fakePage()} />);
    expect(screen.getByText(pairingTargetText("https://wb.example:9000"))).toBeTruthy();
  });

  describe("a link's token for another workbench than the one paired", () => {
    // The display's live URL already points at the other workbench, while the stored pairing
    // belongs to the first one; this mismatch, together with a token in the address, raises the
    // question.
    const OTHER = "ws://evil.example:8791/live";
    const paired = { [WORKBENCH_TOKEN_KEY]: "mine", "workbench.tokenOrigin": "http://192.168.1.8:8791" };

    it("asks first, and replaces the pairing only once the user confirms", () => {
      const page = fakePage("?token=theirs", paired);
      const reload = vi.fn();
      render(<DisplayPairingForm wsUrl={OTHER} connected={false} page={page} reload={reload} />);
      expect(screen.getByRole("alertdialog").textContent).toContain(
        linkSwapText("http://evil.example:8791", "http://192.168.1.8:8791"),
      );
      // Checked before the click: rendering alone must not store the link's token, although it
      // does so when no pairing exists.
      expect(page.store.get(WORKBENCH_TOKEN_KEY)).toBe("mine");
      fireEvent.click(screen.getByRole("button", { name: LINK_SWAP_CONFIRM_TEXT }));
      expect(page.store.get(WORKBENCH_TOKEN_KEY)).toBe("theirs");
      expect(page.store.get("workbench.tokenOrigin")).toBe("http://evil.example:8791");
      // The token was the sole parameter, so nothing is left of the query string.
      expect(page.location.search).toBe("");
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it("keeps the pairing when the user declines, drops the link's token and offers the form", () => {
      const page = fakePage("?token=theirs", paired);
      render(<DisplayPairingForm wsUrl={OTHER} connected={false} page={page} />);
      fireEvent.click(screen.getByRole("button", { name: LINK_SWAP_KEEP_TEXT }));
      expect(page.store.get(WORKBENCH_TOKEN_KEY)).toBe("mine");
      expect(page.location.search).toBe("");
      // The kept token belongs to the first workbench and wsUrl names the other, so declining
      // leads to the form for that other one, not to an empty page.
      expect(screen.getByRole("form", { name: "配对工作台" })).toBeTruthy();
      expect(screen.getByText(pairingTargetText("http://evil.example:8791"))).toBeTruthy();
    });
  });
});
