/*
 * Renders the whole dashboard against a hand-driven clock and a fetch that answers only when told
 * to, then reads the resulting DOM. Each test mounts through one helper that supplies demo data
 * and the services context, moves time forward under fake timers, and resolves or rejects the
 * recorded requests in an order of its choosing. The shared clock variable and the fake timers
 * must move together, which the advance helper takes care of. The turntable is tested separately
 * with pointer events.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LunarCalendar } from "../platform/lunar-calendar";
import { buildQuotaCells, countSessions, groupSessionsByAgent } from "./agent-model";
import {
  DashboardServicesContext,
  DEFAULT_DASHBOARD_SERVICES,
  type DashboardFetch,
  type DashboardServices,
} from "./dashboard-hooks";
import { buildDemoSnapshot } from "./demo-snapshot";
import { DeskDashboard, type DeskDashboardProps } from "./desk-dashboard";
import { VinylTurntable } from "./vinyl-turntable";

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/**
 * One recorded request together with the two functions that settle its promise, so a test can
 * answer late, out of order or not at all.
 */
interface Ask {
  url: string;
  init?: RequestInit;
  resolve(response: Response): void;
  reject(error: unknown): void;
}

/** A fetch whose requests wait until the test answers them. */
function manualFetch() {
  const asks: Ask[] = [];
  const fetchImpl: DashboardFetch = (url, init) =>
    new Promise((resolve, reject) => {
      asks.push({ url, init, resolve, reject });
      // Real fetch rejects with an AbortError when its signal fires, and this does the same. An
      // aborted request thus settles without the test answering it.
      init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
    });
  // Weather and quote share one base address in these tests, so requests are told apart by a piece
  // of their path or query. Indexes into the filtered list follow the order of asking.
  const of = (part: string) => asks.filter((a) => a.url.includes(part));
  return { asks, fetchImpl, weather: () => of("/v1/forecast"), quotes: () => of("max_length") };
}

/**
 * Read by the services and by the demo board. It is replaced, never mutated, when time moves.
 */
let clock: Date;
/**
 * The day text is the plain day of the month, so a change of date becomes visible as 四月20 turning
 * into 四月21.
 */
const fakeLunar: LunarCalendar = {
  factsOf: (d) => ({
    month: "四",
    day: String(d.getDate()),
    ganzhiYear: "乙巳",
    zodiac: "蛇",
    jieqi: "",
    yi: ["祭祀"],
    ji: [],
  }),
};

function services(fetchImpl: DashboardFetch): DashboardServices {
  return {
    ...DEFAULT_DASHBOARD_SERVICES,
    fetchImpl,
    weatherBase: "http://127.0.0.1:9",
    quoteBase: "http://127.0.0.1:9",
    lunar: fakeLunar,
    // A function, not the value: it looks up the variable on each call, so a clock replaced after
    // mounting is seen.
    now: () => clock,
  };
}

/**
 * Derives the required props the way a live state would be turned into them, with nothing ringing.
 * Each call builds new objects.
 */
function board(): Pick<DeskDashboardProps, "groups" | "ringing" | "stale" | "counts" | "cells"> {
  const state = buildDemoSnapshot(clock);
  return {
    groups: groupSessionsByAgent(state.sessions),
    ringing: new Set(),
    stale: state.stale,
    counts: countSessions(state.sessions),
    cells: buildQuotaCells(state.quota, {}, clock),
  };
}

function mount(
  fetchImpl: DashboardFetch,
  props: Partial<DeskDashboardProps> = {},
  extra: Partial<DashboardServices> = {},
) {
  // Extra services are spread last, and an explicit undefined also overrides. That is how the
  // tests take the ready calendar away and force the loading path.
  const value = { ...services(fetchImpl), ...extra };
  const wrap = (node: ReactNode) => (
    <DashboardServicesContext.Provider value={value}>{node}</DashboardServicesContext.Provider>
  );
  const view = render(wrap(<DeskDashboard {...board()} {...props} />));
  return {
    ...view,
    // Props do not accumulate: a rerender starts again from the board's defaults, so anything from
    // the first mount that should stay must be passed again. The context value keeps its identity.
    rerenderWith: (next: Partial<DeskDashboardProps>) => view.rerender(wrap(<DeskDashboard {...board()} {...next} />)),
  };
}

/**
 * Gives null when the element is absent, which keeps that apart from an element with empty text.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
/**
 * The clock jumps to the end time before the timers run, so callbacks that fall due on the way
 * read the final time. The async act lets promise callbacks and the renders they cause finish
 * before the next assertion.
 */
const advance = (ms: number) =>
  act(async () => {
    clock = new Date(clock.getTime() + ms);
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * Lets pending promises and zero-delay timers run without moving the clock.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });

// Timers are faked before a component mounts; intervals created with the real ones could not be
// advanced.
beforeEach(() => {
  vi.useFakeTimers();
  clock = new Date(2025, 4, 20, 9, 5, 0);
  vi.setSystemTime(clock);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("DeskDashboard", () => {
  it("lays out the design box at its scale and height", () => {
    const { container } = mount(manualFetch().fetchImpl, { designScale: 788 / 1200, designHeight: 600.4 });
    // The height of 600.4 is rounded to whole pixels while the scale is passed on unrounded.
    const box = container.querySelector<HTMLElement>(".dp-dash")!;
    expect(box.style.width).toBe("1200px");
    expect(box.style.height).toBe("600px");
    expect(box.style.transform).toBe(`scale(${788 / 1200})`);
    expect(container.querySelector(".dp-topwrap > .dp-clockcard + .dp-musiccard")).not.toBeNull();
  });

  it("shows the clock and the lunar day, and the weather and the quote once they arrive", async () => {
    const net = manualFetch();
    mount(net.fetchImpl);
    expect(text(".dp-clock")).toBe("09:05");
    expect(text(".dp-date")).toBe("5月20日 星期二");
    // Until an answer arrives the elements are absent, not empty. The lunar lines are there at
    // once because the calendar is handed in directly and needs no load.
    expect(document.querySelector(".dp-wx")).toBeNull();
    expect(document.querySelector(".dp-quote")).toBeNull();
    expect(text(".dp-lunar")).toBe("四月20");
    expect(text(".dp-gz")).toBe("乙巳蛇年");
    expect(text(".dp-yi")).toBe("宜祭祀");
    expect(text(".dp-ji")).toBe("忌—");
    expect(net.weather()[0].url).toBe(
      "http://127.0.0.1:9/v1/forecast?current=temperature_2m,weather_code&latitude=22.5431&longitude=114.0579",
    );
    expect(net.quotes()[0].url).toBe("http://127.0.0.1:9/?c=i&max_length=24");
    // Both answers arrive inside one act. The empty from_who makes the quote fall back to the name
    // of the work.
    await act(async () => {
      net.weather()[0].resolve(json({ current: { temperature_2m: 26.4, weather_code: 2 } }));
      net.quotes()[0].resolve(json({ hitokoto: "山高月小", from_who: "", from: "后赤壁赋" }));
    });
    expect(text(".dp-wx")).toBe("⛅");
    expect(text(".dp-date")).toBe("5月20日 星期二 · 深圳 26℃ 多云");
    expect(text(".dp-quote")).toBe("「山高月小」—— 后赤壁赋");
  });

  it("weather: refreshed every 600 s, failures keep the last value, and an older reply never overwrites a newer one", async () => {
    const net = manualFetch();
    mount(net.fetchImpl);
    await act(async () => net.weather()[0].resolve(json({ current: { temperature_2m: 20, weather_code: 0 } })));
    await advance(600_000);
    expect(net.weather()).toHaveLength(2);
    // The first of three kinds of failure: a network error here, then a 200 whose body is not
    // JSON, then a 503 whose body is. Each must leave 20℃ standing.
    await act(async () => net.weather()[1].reject(new TypeError("Failed to fetch")));
    expect(text(".dp-date")).toContain("深圳 20℃ 晴");
    await advance(600_000);
    await act(async () => net.weather()[2].resolve(new Response("<html>", { status: 200 })));
    expect(text(".dp-date")).toContain("深圳 20℃ 晴");
    await advance(600_000);
    await act(async () => net.weather()[3].resolve(json({ error: true }, 503)));
    expect(text(".dp-date")).toContain("深圳 20℃ 晴");
    // two slow requests answered out of order
    await advance(600_000);
    // Requests 4 and 5 are now both open. The later one is answered first, so when request 4
    // brings 10℃ afterwards it must be dropped.
    await advance(600_000);
    await act(async () => net.weather()[5].resolve(json({ current: { temperature_2m: 30, weather_code: 3 } })));
    await act(async () => net.weather()[4].resolve(json({ current: { temperature_2m: 10, weather_code: 61 } })));
    expect(text(".dp-date")).toContain("深圳 30℃ 阴");
  });

  it("quote: aborted after 8 s keeping the last, renewed hourly, and removed by a reply without a quote", async () => {
    const net = manualFetch();
    mount(net.fetchImpl);
    await act(async () => net.quotes()[0].resolve(json({ hitokoto: "一", from_who: "甲" })));
    expect(text(".dp-quote")).toBe("「一」—— 甲");
    await advance(3_600_000);
    expect(net.quotes()).toHaveLength(2);
    // The second request is left unanswered, so only the time limit can end it. The abort counts
    // as a failure and the old quote stays.
    await advance(8_000);
    expect(net.quotes()[1].init?.signal?.aborted).toBe(true);
    expect(text(".dp-quote")).toBe("「一」—— 甲");
    // 3_592_000 ms is the hour less the 8 s already spent, which lands exactly on the next hourly
    // request.
    await advance(3_592_000);
    // A valid reply with blank text differs from a failure: it says there is no quote, so the old
    // one goes.
    await act(async () => net.quotes()[2].resolve(json({ hitokoto: "  " })));
    expect(document.querySelector(".dp-quote")).toBeNull();
  });

  it("a held calendar is not fetched: the sessions and the clock show first, the calendar once the hold lifts", async () => {
    let loads = 0;
    const loadLunar = () => {
      loads += 1;
      return Promise.resolve(fakeLunar);
    };
    const view = mount(manualFetch().fetchImpl, { calendarHeld: true }, { lunar: undefined, loadLunar });
    // Gives a load that was wrongly started the chance to run, so that the zero below means
    // something.
    await settle();
    expect(loads).toBe(0);
    expect(document.querySelectorAll(".dp-sess-h").length).toBeGreaterThan(0);
    expect(text(".dp-clock")).toBe("09:05");
    expect(text(".dp-yi")).toBe("宜—");
    view.rerenderWith({ calendarHeld: false });
    await settle();
    expect(loads).toBe(1);
    expect(text(".dp-lunar")).toBe("四月20");
  });

  it("without a calendar at hand the lunar card waits for the loaded one, and asks again when a load fails", async () => {
    let loads = 0;
    // The pre-increment makes only the first call fail; the retry after a minute gets the
    // calendar.
    const loadLunar = () => (++loads === 1 ? Promise.reject(new Error("offline")) : Promise.resolve(fakeLunar));
    mount(manualFetch().fetchImpl, {}, { lunar: undefined, loadLunar });
    expect(text(".dp-yi")).toBe("宜—");
    expect(text(".dp-clock")).toBe("09:05");
    await settle();
    expect(loads).toBe(1);
    expect(text(".dp-yi")).toBe("宜—");
    await advance(60_000);
    expect(loads).toBe(2);
    expect(text(".dp-lunar")).toBe("四月20");
    expect(text(".dp-yi")).toBe("宜祭祀");
  });

  it("the lunar card changes within 60 s of midnight, and the clock ticks every second", async () => {
    // The time is set again before mounting, 30 s ahead of midnight, because the first render
    // already reads it.
    clock = new Date(2025, 4, 20, 23, 59, 30);
    vi.setSystemTime(clock);
    const net = manualFetch();
    mount(net.fetchImpl);
    expect(text(".dp-lunar")).toBe("四月20");
    await advance(1_000);
    expect(text(".dp-clock")).toBe("23:59");
    await advance(30_000);
    expect(text(".dp-clock")).toBe("00:00");
    expect(text(".dp-date")).toBe("5月21日 星期三");
    // Together the three steps make 60 s since mounting, the longest the lunar card may lag. The
    // clock had already turned 29 s earlier.
    await advance(29_000);
    expect(text(".dp-lunar")).toBe("四月21");
  });

  it("music card: placeholders without an item, the playing item, and the time polled every 200 ms", async () => {
    const net = manualFetch();
    const { rerenderWith } = mount(net.fetchImpl);
    expect(text(".dp-song-title")).toBe("未在播放");
    expect(text(".dp-song-artist")).toBe("—");
    expect(text(".dp-song-time")).toBe("00:00 / 00:00");
    expect(document.querySelector(".dp-wave")).toBeNull();
    expect(text(".holo-vinyl-note")).toBe("♪");
    // An empty title counts as none. In commute mode the missing artist reads 播客 in place of the
    // dash, and the record's note changes too.
    rerenderWith({ djMode: "commute", nowTitle: "" });
    expect(text(".dp-song-artist")).toBe("播客");
    expect(text(".holo-vinyl-note")).toBe("🎙");
    // The getter closes over this variable. Changing it later causes no render, so the new time
    // can appear only through polling.
    let position = 61_500;
    rerenderWith({
      nowTitle: "晴天",
      nowArtist: "周杰伦",
      nowCover: "http://127.0.0.1:9/c.jpg",
      playing: true,
      getPositionMs: () => position,
      getDurationMs: () => 269_000,
    });
    await settle();
    expect(text(".dp-song-title")).toBe("晴天");
    expect(text(".dp-song-artist")).toBe("周杰伦");
    expect(text(".dp-song-time")).toBe("01:01 / 04:29");
    expect(document.querySelector(".holo-vinyl-label img")!.getAttribute("src")).toBe("http://127.0.0.1:9/c.jpg");
    expect(document.querySelector(".holo-vinyl")!.className).toBe("holo-vinyl holo-vinyl--spin");
    expect(document.querySelector(".holo-tonearm")!.className).toBe("holo-tonearm holo-tonearm--on");
    // 62_900 ms is cut to 62 s and shows as 01:02.
    position = 62_900;
    await advance(200);
    expect(text(".dp-song-time")).toBe("01:02 / 04:29");
  });

  it("draws the wave only with an analyser while playing, and stops its frames on unmount", async () => {
    // Supplies a context with just these drawing calls, so the drawing code can run without a real
    // canvas.
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () =>
        ({
          setTransform() {},
          clearRect() {},
          beginPath() {},
          rect() {},
          fill() {},
          fillStyle: "",
        }) as unknown as CanvasRenderingContext2D,
    );
    // Records the length of each buffer handed to the analyser, which must equal its 64 bins.
    const reads: number[] = [];
    const analyser = { frequencyBinCount: 64, getByteFrequencyData: (a: Uint8Array) => reads.push(a.length) };
    const { unmount, rerenderWith } = mount(manualFetch().fetchImpl, { analyser, playing: false });
    expect(document.querySelector(".dp-wave canvas.holo-wave")).not.toBeNull();
    // paused, the bars rest without reading the analyser
    await advance(100);
    expect(reads).toEqual([]);
    rerenderWith({ analyser, playing: true });
    await advance(100);
    // More than one read shows a repeating frame loop and not a single draw.
    expect(reads.length).toBeGreaterThan(1);
    expect(reads.every((n) => n === 64)).toBe(true);
    unmount();
    // Counted after unmounting, so any further read would come from a frame that was not
    // cancelled.
    const seen = reads.length;
    await advance(100);
    expect(reads.length).toBe(seen);
    expect(getContext).toHaveBeenCalled();
  });

  it("cancels every timer on unmount", async () => {
    // A position getter is passed so that the song time's polling runs as well. The requests are
    // left unanswered, so the quote's time limit is still pending and must be cleared too.
    const { unmount } = mount(manualFetch().fetchImpl, { getPositionMs: () => 0 });
    await settle();
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("VinylTurntable", () => {
  function turntable() {
    const calls: string[] = [];
    render(
      <VinylTurntable
        playing={false}
        onPlayPause={() => calls.push("toggle")}
        onNext={() => calls.push("next")}
        onPrev={() => calls.push("prev")}
      />,
    );
    // Finding the element by role and name also checks the label that explains the gestures to
    // assistive technology.
    const el = screen.getByRole("button", { name: "点击播放或暂停，左滑下一首，右滑上一首" });
    // The time between down and up comes from the fake clock, so the duration of a gesture is
    // exact.
    const gesture = (dx: number, dy: number, ms: number) => {
      fireEvent.pointerDown(el, { clientX: 100, clientY: 100, pointerId: 1 });
      vi.advanceTimersByTime(ms);
      fireEvent.pointerUp(el, { clientX: 100 + dx, clientY: 100 + dy, pointerId: 1 });
    };
    return { calls, el, gesture };
  }

  it("swipes, taps and cancels", () => {
    const { calls, el, gesture } = turntable();
    gesture(-60, 10, 100);
    gesture(60, 0, 100);
    gesture(30, 30, 300);
    gesture(0, 50, 100);
    // After a cancel the start point must be forgotten, otherwise the pointer up at the same spot
    // would count as a tap. The second pointer up, with no press before it, must do nothing
    // either.
    fireEvent.pointerDown(el, { clientX: 0, clientY: 0, pointerId: 1 });
    fireEvent.pointerCancel(el, { pointerId: 1 });
    fireEvent.pointerUp(el, { clientX: 0, clientY: 0, pointerId: 1 });
    fireEvent.pointerUp(el, { clientX: 0, clientY: 0, pointerId: 1 });
    expect(calls).toEqual(["next", "prev", "toggle"]);
  });
});
