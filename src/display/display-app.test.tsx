/*
 * Mounts the complete display app with its outside world replaced through one env object: storage,
 * socket, radio, character stage and HTTP. Each test picks a query string and stored values,
 * renders, then taps, sends socket messages or makes the radio fail, and checks the DOM, the
 * storage map and the trace list on window. The theme and colour scheme sit on the document's root
 * element and the trace on window, so they outlive a render and are reset before each test.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReactNode } from "react";
import { DisplayApp, type DisplayAppEnv } from "./display-app";
import { DashboardServicesContext, DEFAULT_DASHBOARD_SERVICES } from "./dashboard-hooks";
import { fakeSocketFactory } from "../../test/support/fake-socket";
import { fakeNativeBridge } from "../../test/support/fake-native-live2d";
import { fakeStage } from "../../test/support/fake-live2d";
import { memoryStorage, radioRig } from "../../test/support/fake-radio";

/**
 * HTTP requests made through this function get a 503, so weather and quote stay empty and no test
 * touches the network.
 */
const refused = async () => new Response("{}", { status: 503 });
const services = {
  ...DEFAULT_DASHBOARD_SERVICES,
  fetchImpl: refused,
  weatherBase: "http://127.0.0.1:1",
  quoteBase: "http://127.0.0.1:1",
};

/**
 * Renders the app for one query and returns the handles the tests steer it with. The stored values
 * go in before the render, so they are there when the app first reads its theme or last avatar.
 */
function setup(query: string, stored: Record<string, string> = {}) {
  const storage = memoryStorage();
  for (const [k, v] of Object.entries(stored)) storage.map.set(k, v);
  const sockets = fakeSocketFactory();
  const rig = radioRig();
  const mounted: string[] = [];
  const env: DisplayAppEnv = {
    query,
    storage: storage as never,
    live: {
      url: "ws://192.168.1.8:8791/live?token=t",
      socketFactory: sockets.factory,
      ringtone: () => ({ start() {}, stop() {} }),
    },
    appearance: { fetchImpl: refused },
    radioEnv: rig.env,
    modeConfigEnv: { storage: memoryStorage(), resolveBase: () => "" },
    stageDeps: {
      bridge: fakeNativeBridge().bridge,
      // Turns the native path down, so the stage goes through the mount function below, which
      // notes the id of each character it is asked for.
      prefersNative: () => false,
      mount: async (_h, a) => {
        mounted.push(a.id);
        return fakeStage(a).state;
      },
      dispose: () => {},
    },
    loadUser: async () => ({}),
    onAuthExpired: () => {},
  };
  const wrap = (node: ReactNode) => (
    <DashboardServicesContext.Provider value={services}>{node}</DashboardServicesContext.Provider>
  );
  const view = render(wrap(<DisplayApp env={env} />));
  return { ...view, storage, sockets, mounted, rig };
}

const root = () => document.documentElement;
/**
 * Strips the first word and the space after it from each trace line, so tests compare only the
 * message. A missing list reads as empty.
 */
const traces = () =>
  ((window as unknown as { __djTrace?: string[] }).__djTrace ?? []).map((l) => l.replace(/^\S+\s/, ""));

/**
 * Two pointer-ups 3 px apart with no time between them, near enough in place and time to count as
 * a pair. The second lands at x + 3, which is why a trace below shows 503 and not 500.
 */
function doubleTap(element: Element, x = 500, y = 400) {
  fireEvent.pointerUp(element, { clientX: x, clientY: y });
  fireEvent.pointerUp(element, { clientX: x + 3, clientY: y });
}

beforeEach(() => {
  // Only the listed functions are faked; animation frames, for instance, stay real. Date is
  // included because the tests set the time and expect a gap of 0 between taps.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  (window as unknown as { __djTrace?: string[] }).__djTrace = [];
  // These attributes sit outside the rendered container, so unmounting does not undo them and an
  // earlier theme would leak into the next test.
  root().removeAttribute("data-holo-theme");
  root().removeAttribute("data-display-scheme");
});
afterEach(() => {
  // Unmounting comes first, while the timers are still faked, so that the components clear their
  // timers through the same fakes that created them.
  cleanup();
  vi.useRealTimers();
});

describe("DisplayApp", () => {
  it("particles by default: background layer, particle avatar, pairing form and the dashboard", () => {
    const { container } = setup("?workbench=ws%3A%2F%2F192.168.1.8%3A8791%2Flive");
    expect(container.querySelector(".device-frame .app-shell .dp-bg")).not.toBeNull();
    expect(container.querySelector(".viewer-panel .dp-avatar")).not.toBeNull();
    expect(container.querySelector(".dp-pair")).not.toBeNull();
    expect(container.querySelector(".dp-dash")).not.toBeNull();
    // With nothing stored the first background is used, and its scheme is dark.
    expect(root().getAttribute("data-display-scheme")).toBe("dark");
    expect(traces()).toContain("配色已套用 data-display-scheme=dark bg=/backgrounds/display-bg.jpg");
  });

  it("the music card says in words when the radio's server is gone, where the artist stood", async () => {
    // Fixed before the app renders, so the radio starts at seven in the morning on every run.
    vi.setSystemTime(new Date(2025, 4, 20, 7));
    const { container, rig } = setup("?workbench=ws%3A%2F%2F192.168.1.8%3A8791%2Flive");
    const artist = () => container.querySelector(".dp-song-artist")?.textContent;
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(artist()).toBe("歌手m1");
    // The failure is queued before the engine reports a broken song, because that report is what
    // sends the radio back to its server. The title stays while the notice takes the artist's
    // line.
    rig.server.next("/api/program/today", "fail");
    await act(async () => {
      rig.engine.onMusicFailed();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(artist()).toBe("电台服务连不上,稍后自动重试");
    expect(container.querySelector(".dp-song-title")?.textContent).toBe("歌m1");
  });

  it("a blank-area double tap moves the background, stores it and traces it", () => {
    const { container, storage } = setup("");
    doubleTap(container.querySelector(".device-frame")!);
    // The index is stored as text and counts from zero, so index 1 goes with display-bg-2.jpg.
    expect(storage.map.get("mirell:display-bg-index")).toBe("1");
    expect(root().getAttribute("data-display-scheme")).toBe("light");
    expect(traces()).toEqual(expect.arrayContaining(["tap[空白=换背景] → 双击命中", "换背景 0 → 1 scheme=light"]));
    expect(container.querySelector<HTMLElement>(".dp-bg")!.style.backgroundImage).toContain("display-bg-2.jpg");
    // No time has passed since the first pair, so a completed double tap must start the count
    // afresh. If tap three still paired with tap two, these four taps would make three changes and
    // not end at 0.
    doubleTap(container.querySelector(".device-frame")!);
    expect(storage.map.get("mirell:display-bg-index")).toBe("0");
  });

  it("a character double tap switches the theme and does not move the background", () => {
    const { container, storage } = setup("", { "holo:theme": "night" });
    expect(root().getAttribute("data-holo-theme")).toBe("night");
    doubleTap(container.querySelector(".viewer-panel")!);
    // Day is expressed by the attribute being absent, not by a value, while the storage names it
    // outright.
    expect(root().hasAttribute("data-holo-theme")).toBe(false);
    expect(storage.map.get("holo:theme")).toBe("day");
    // One double tap may act for one zone only, so no background index may have been written.
    expect(storage.map.has("mirell:display-bg-index")).toBe(false);
    // The second tap's own line is the last but one, as the double tap it completes adds a line
    // after it. The gap is 0 because the faked clock did not move.
    expect(traces()[traces().length - 2]).toMatch(/^tap\[角色=换装\] x=503 y=400 dt=0 target=viewer-panel$/);
  });

  it.each([
    [
      "an SVG element",
      () => {
        // On an SVG element className is an object and not a string, so the name has to be
        // obtained another way. The expected text also shows the cut after 28 characters.
        const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
        svg.setAttribute("class", "dp-wave-line dp-wave-line--a-very-long-name");
        return svg;
      },
      "target=dp-wave-line dp-wave-line--a",
    ],
    ["an element without a class", () => document.createElement("span"), "target=?"],
  ])("a tap on %s traces its class name", (_label, make, expected) => {
    const { container } = setup("");
    const el = make();
    container.querySelector(".app-shell")!.appendChild(el);
    fireEvent.pointerUp(el, { clientX: 10, clientY: 20 });
    // A first tap has no predecessor to measure from, and its gap is written as -1.
    expect(traces()[traces().length - 1]).toBe(`tap[空白=换背景] x=10 y=20 dt=-1 ${expected}`);
  });

  it("a Live2D choice shows the holo character of a known preset, without the background layer", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {}); // no depth map beside the picture
    const { container, mounted } = setup("?avatar=rira");
    // Mounting the stage is asynchronous; this lets its promises and short timers finish before
    // the list of mounted ids is read.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(container.querySelector(".dp-bg")).toBeNull();
    expect(container.querySelector(".viewer-panel .stage-shell")!.getAttribute("data-avatar-id")).toBe("rira");
    expect(mounted).toEqual(["rira"]);
  });

  it("an unknown avatar id falls back to the stored last avatar", () => {
    // The query decodes to the name with a space on each side. It is not accepted as an id, so the
    // stored avatar is shown.
    const { container } = setup("?avatar=%20Hijiki%20", { "tavik:last-avatar": "tororo" });
    expect(container.querySelector(".stage-shell")!.getAttribute("data-avatar-id")).toBe("tororo");
  });

  it("demo=1 shows the fixture, connected, over the background picture, without character or pairing form; the empty panel still switches the theme", () => {
    const { container, storage } = setup("?demo=1");
    expect(container.querySelector(".dp-bg")).not.toBeNull();
    // The panel itself must remain although it holds nothing, since it is still the tap target for
    // the theme. With no theme stored, the first switch leads from day to night.
    expect(container.querySelector(".viewer-panel")!.childElementCount).toBe(0);
    expect(container.querySelector(".dp-pair")).toBeNull();
    expect(container.querySelectorAll(".dp-row").length).toBeGreaterThan(0);
    expect(container.querySelector(".dp-stale")).toBeNull();
    doubleTap(container.querySelector(".viewer-panel")!);
    expect(storage.map.get("holo:theme")).toBe("night");
  });

  it("demo=live shows the live state without character or pairing form", () => {
    const { container, sockets } = setup("?demo=live");
    act(() => {
      // The socket has to open before it can deliver a snapshot. Both calls change React state
      // from outside an event, hence the act.
      sockets.last().open();
      sockets.last().message({
        kind: "snapshot",
        state: {
          sessions: [
            {
              agent: "claude",
              session_id: "s1",
              project: "维墨",
              status: "running",
              elapsed_sec: 60,
              unread: false,
              updated_at: "",
            },
          ],
          quota: {},
          stale: false,
          now: "",
        },
      });
    });
    expect(container.querySelector(".dp-pair")).toBeNull();
    expect(container.querySelector(".viewer-panel")!.childElementCount).toBe(0);
    // The project name occurs only in the message, so finding it proves that the socket's state
    // reached the cards.
    expect(container.textContent).toContain("维墨");
  });
});

describe("the display's error boundary", () => {
  it("shows its own fallback classes with the error's message", async () => {
    const { ErrorBoundary } = await import("../ui/error-boundary");
    // React logs errors thrown while rendering even when a boundary catches them; this keeps the
    // expected one out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Throws while rendering, since error boundaries do not catch errors from event handlers or
    // asynchronous code.
    const Broken = () => {
      throw new Error("坏了");
    };
    const { container } = render(
      <ErrorBoundary flavour="display">
        <Broken />
      </ErrorBoundary>,
    );
    expect(
      container.querySelector(".error-boundary-fallback .error-boundary-card .error-boundary-icon"),
    ).not.toBeNull();
    // The thrown message goes into the detail element, separate from the general wording that is
    // the same for any error.
    expect(container.querySelector(".error-boundary-detail")!.textContent).toBe("坏了");
    expect(container.textContent).toContain("应用遇到了意外问题，但你的数据是安全的。");
  });
});
