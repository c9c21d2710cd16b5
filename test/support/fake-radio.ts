// Doubles for the AI radio's run: an in-memory radio server behind a fetch function, a scripted native
// player bridge (the DjState plugin and the shell's getters), an engine that records what it is told,
// and a media session.
import { vi } from "vitest";
import type { DjBridge, NativeLocation, NativePlayerState } from "../../src/display/native-dj";
import type { RadioMediaAction, RadioMediaMetadata, RadioMediaSession } from "../../src/display/radio/media-session";
import type { RadioProgram } from "../../src/display/radio/program";
import type { RadioEngine, RadioEnv } from "../../src/display/radio/radio-run";
import type { FetchLike } from "../../src/display/radio/server-api";
import type { StorageLike } from "../../src/display/radio/storage";

/**
 * Lets a radio run play against in-memory collaborators that hang off one rig object. radioRig
 * builds the server, bridge, media session and storage once, then gives the run an env made of the
 * bridge itself and closures that read the rest of the rig at call time, so a test can change
 * rig.native or rig.city midway. Engines are made later, one per createEngine call, and rig.engine
 * follows the newest. The server, bridge and engine log calls into plain arrays, while their
 * answers come from fields or queues that a test must set before the call that uses them.
 */
export const RADIO_BASE = "http://127.0.0.1:3456";
/**
 * One hour in milliseconds, so 6 * H is 21,600,000, the 06:00 mark of the sample day.
 */
const H = 3_600_000;

export interface SeenRequest {
  method: string;
  /**
   * Pathname alone, without host or query, which is why to() and next() match on strings such as
   * "/api/dj/intro".
   */
  path: string;
  query: URLSearchParams;
  /**
   * Parsed JSON if the request body was a string of valid JSON, the raw body if parsing threw,
   * undefined if the body was not a string.
   */
  body: any;
}

/**
 * The object form becomes a real Response, "fail" makes fetch reject with a TypeError, and "hang"
 * gives a promise that never settles, not even through an abort signal.
 */
export type RouteReply = { status?: number; body?: unknown } | "fail" | "hang";

export interface FakeRadioServer {
  fetch: FetchLike;
  requests: SeenRequest[];
  /**
   * Filled before the reply is picked, so feedback that is scripted to fail or hang is still
   * listed here.
   */
  feedback: Array<Record<string, any>>;
  program: RadioProgram | unknown;
  djReply: { text?: string; audio_url?: string };
  /** one-shot replies for the next requests to a path, before the server's own */
  next(path: string, ...replies: RouteReply[]): void;
  to(path: string): SeenRequest[];
}

/** A day with an empty night, a four-track morning, a three-track afternoon and a talk-only evening. */
export function sampleProgram(date = "2025-05-20"): RadioProgram {
  // extra is spread last, so it can add fields such as pic_url or override the defaults.
  // track("m1", 101) carries ncm_id as the string "101" and lasts ten seconds.
  const track = (id: string, n: number, extra: Record<string, unknown> = {}) => ({
    kind: "track",
    id,
    duration_ms: 10_000,
    ncm_id: String(n),
    title: `歌${id}`,
    artist: `歌手${id}`,
    ...extra,
  });
  // The dayparts touch end to end from 6 h to 22 h, so a clock at 3 h or 23 h falls in none of
  // them. The spoken intro takes index 0 of the morning, which puts m1 at index 1 and m4 at index
  // 4.
  return {
    date,
    dayparts: [
      {
        key: "morning",
        name: "清晨专注",
        start_ms: 6 * H,
        end_ms: 12 * H,
        items: [
          { kind: "tts", id: "intro", duration_ms: 1000, role: "intro", audio_url: "/i.wav" },
          track("m1", 101),
          track("m2", 102, { pic_url: "http://127.0.0.1:3456/c/102.svg" }),
          track("m3", 103),
          track("m4", 104),
        ],
      },
      {
        key: "afternoon",
        name: "午后时光",
        start_ms: 12 * H,
        end_ms: 18 * H,
        items: [track("a1", 201), track("a2", 202), track("a3", 203)],
      },
      {
        key: "evening",
        name: "晚间",
        start_ms: 18 * H,
        end_ms: 22 * H,
        items: [{ kind: "tts", id: "e-talk", duration_ms: 1000 }],
      },
    ],
  } as RadioProgram;
}

export function fakeRadioServer(program: RadioProgram | unknown = sampleProgram()): FakeRadioServer {
  // Keyed by pathname without the method, so a queued reply is used up by a GET or a POST alike.
  const queued = new Map<string, RouteReply[]>();
  const server: FakeRadioServer = {
    requests: [],
    feedback: [],
    program,
    djReply: { text: "早上好，这里是 AI 电台。", audio_url: "/audio/dj/1.wav" },
    next(path, ...replies) {
      // Appends to what is waiting: next(p, "fail") and then next(p, "hang") fail the first
      // request, hang the second and leave the third to route().
      queued.set(path, [...(queued.get(path) ?? []), ...replies]);
    },
    to: (path) => server.requests.filter((r) => r.path === path),
    fetch: vi.fn(async (input: string, init?: RequestInit) => {
      // Throws for a relative address, so callers must pass an absolute one. This runs before the
      // request is logged, so such a call leaves no record.
      const url = new URL(input);
      let body: any;
      try {
        body = typeof init?.body === "string" ? JSON.parse(init.body) : undefined;
      } catch {
        body = init?.body;
      }
      const method = (init?.method ?? "GET").toUpperCase();
      server.requests.push({ method, path: url.pathname, query: url.searchParams, body });
      if (url.pathname === "/api/dj/feedback") server.feedback.push(body);
      // An unknown path and a used-up queue both give undefined, which hands the request to
      // route() on the next line.
      const scripted = queued.get(url.pathname)?.shift();
      const reply: RouteReply = scripted ?? route(url, method);
      if (reply === "fail") throw new TypeError("Failed to fetch");
      if (reply === "hang") return new Promise<Response>(() => {});
      const status = reply.status ?? 200;
      // A missing body must become null because the Response constructor refuses a body with
      // status 204. A string body goes out as it is, without JSON quoting, so a test can serve
      // text that does not parse.
      return new Response(
        reply.body === undefined ? null : typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body),
        {
          status,
        },
      );
    }) as unknown as FetchLike,
  };
  function route(url: URL, method: string): RouteReply {
    // Method and path are matched together, so a POST to /api/program/today gets the 404.
    switch (`${method} ${url.pathname}`) {
      case "GET /api/program/today":
        // Read at request time, so assigning server.program changes what later requests receive.
        return { body: server.program };
      case "GET /api/track/cover":
        return { body: { pic_url: `${RADIO_BASE}/c/${url.searchParams.get("ncm_id")}.svg` } };
      case "GET /api/dj/intro":
        return { body: server.djReply };
      case "POST /api/dj/feedback":
        return { status: 204 };
      default:
        return { status: 404, body: { error: "no route" } };
    }
  }
  return server;
}

export interface FakeDjBridge extends DjBridge {
  calls: Array<{ method: string; payload?: unknown }>;
  /** what musicStart answers, one by one; then `musicStartDefault` */
  musicStartAnswers: boolean[];
  musicStartDefault: boolean;
  /** what commuteState answers (null: no answer) */
  player: NativePlayerState | null;
  location: NativeLocation | null;
  callsOf(method: string): Array<{ method: string; payload?: unknown }>;
}

export function fakeDjBridge(): FakeDjBridge {
  // Leaves the payload key out when there is none, so a plain command is logged as exactly {
  // method: "commuteStop" }. It may mention bridge before its declaration because it runs only
  // once a bridge method is called.
  const record = (method: string, payload?: unknown) =>
    bridge.calls.push(payload === undefined ? { method } : { method, payload });
  const bridge: FakeDjBridge = {
    calls: [],
    musicStartAnswers: [],
    musicStartDefault: true,
    player: null,
    location: null,
    callsOf: (method) => bridge.calls.filter((c) => c.method === method),
    async musicStart(payload) {
      record("musicStart", payload);
      // With answers [false] and the default left at true, the first start is refused and later
      // ones succeed.
      return bridge.musicStartAnswers.length > 0 ? bridge.musicStartAnswers.shift()! : bridge.musicStartDefault;
    },
    // An empty url is dropped without a record, so callsOf("musicSetArtwork") lists only calls
    // that carried an address.
    musicSetArtwork: (index, url) => void (url !== "" && record("musicSetArtwork", { index, url })),
    async commuteStart(payload) {
      record("commuteStart", payload);
      return true;
    },
    commutePause: () => void record("commutePause"),
    commuteResume: () => void record("commuteResume"),
    commuteStop: () => void record("commuteStop"),
    commuteSeekIndex: (index) => void record("commuteSeekIndex", { index }),
    async readNativePlayerState() {
      record("commuteState");
      // The copy keeps a state that was read earlier from changing when the test edits
      // bridge.player in place.
      return bridge.player ? { ...bridge.player } : null;
    },
    audioDuck: () => void record("audioDuck"),
    // The comma expression logs the call and then answers true synchronously.
    audioSpeak: (url) => (record("audioSpeak", { url }), true),
    audioSpeakStop: () => void record("audioSpeakStop"),
    audioUnduck: () => void record("audioUnduck"),
    // This getter and the three below leave no entry in calls.
    readDeviceLocation: async () => bridge.location,
    readNativeServerBaseUrl: () => "",
    readNativeWeatherCity: () => "",
    readNativeLocation: () => null,
  };
  return bridge;
}

export function playerState(over: Partial<NativePlayerState> = {}): NativePlayerState {
  // over is spread last, so a field passed explicitly as undefined also replaces its default.
  return { episodeId: "", index: 0, total: 0, positionMs: 0, playing: true, ended: false, active: true, ...over };
}

export interface FakeEngine extends RadioEngine {
  calls: Array<[string, ...unknown[]]>;
  musicPaused: boolean;
  positionMs: number;
  durationMs: number;
  userVolume: number;
  disposed: boolean;
  onLevel: (level: number) => void;
  onMusicEnded: () => void;
  /** what the run hears when a track's stream cannot be reached */
  onMusicFailed: () => void;
  enableMusicAnalyser: boolean;
  /** settle the native speech in progress */
  endNativeSpeech(): void;
  /** settle the direct clip in progress */
  endDirectClip(): void;
  callsOf(name: string): Array<[string, ...unknown[]]>;
}

export function fakeEngine(): FakeEngine {
  // There is room for one native speech, so end it before starting another. Direct clips queue up
  // in the list below and settle oldest first.
  let nativeSpeech: (() => void) | null = null;
  const direct: Array<() => void> = [];
  const record = (name: string, ...args: unknown[]) => void engine.calls.push([name, ...args]);
  const engine: FakeEngine = {
    calls: [],
    musicPaused: true,
    positionMs: 0,
    durationMs: 0,
    userVolume: 1,
    disposed: false,
    onLevel: () => {},
    onMusicEnded: () => {},
    onMusicFailed: () => {},
    enableMusicAnalyser: false,
    callsOf: (name) => engine.calls.filter((c) => c[0] === name),
    endNativeSpeech() {
      nativeSpeech?.();
      // Cleared so that a second endNativeSpeech() does nothing.
      nativeSpeech = null;
    },
    endDirectClip() {
      direct.shift()?.();
    },
    async playTrack(url, startMs = 0) {
      // Logged after the default is applied, so a call with only a url appears as ["playTrack",
      // url, 0]. The position does not advance by itself; the test moves positionMs.
      record("playTrack", url, startMs);
      engine.musicPaused = false;
      engine.positionMs = startMs;
    },
    async playBed(url, volume) {
      record("playBed", url, volume);
      engine.musicPaused = false;
    },
    setMusicVolume: (v) => record("setMusicVolume", v),
    pauseAll() {
      record("pauseAll");
      engine.musicPaused = true;
    },
    getMusicPositionMs: () => engine.positionMs,
    getMusicDurationMs: () => engine.durationMs,
    isMusicPaused: () => engine.musicPaused,
    async duckSpeak(url) {
      // Resolves straight away, unlike the two speech methods below, which wait for the test to
      // end them.
      record("duckSpeak", url);
    },
    speakClipDirect(url) {
      record("speakClipDirect", url);
      return new Promise<void>((resolve) => direct.push(resolve));
    },
    async speakViaNative(url, starter) {
      record("speakViaNative", url);
      // If the starter answers false, the speech is over at once and endNativeSpeech has nothing
      // to settle. The resolver is stored only after this await, so a test must let the starter
      // finish before it ends the speech.
      if (!(await starter(url))) return;
      await new Promise<void>((resolve) => (nativeSpeech = resolve));
    },
    async resume() {
      record("resume");
      engine.musicPaused = false;
    },
    stop() {
      record("stop");
      engine.musicPaused = true;
    },
    dispose() {
      record("dispose");
      engine.disposed = true;
    },
    getMusicAnalyser: () => null,
    setUserVolume(v) {
      // Kept in the field but not logged in calls, unlike setMusicVolume.
      engine.userVolume = v;
    },
    getUserVolume: () => engine.userVolume,
  };
  return engine;
}

export interface FakeMediaSession extends RadioMediaSession {
  /**
   * A missing key means the action was never set; null means its handler was taken away.
   */
  handlers: Partial<Record<RadioMediaAction, (() => void) | null>>;
  metadata: RadioMediaMetadata | null;
  playbackState: string | null;
}

export function fakeMediaSession(): FakeMediaSession {
  const session: FakeMediaSession = {
    handlers: {},
    metadata: null,
    playbackState: null,
    setActionHandler: (action, handler) => void (session.handlers[action] = handler),
    setMetadata: (metadata) => void (session.metadata = metadata),
    setPlaybackState: (state) => void (session.playbackState = state),
  };
  return session;
}

export function memoryStorage(): StorageLike & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    // Map gives undefined for a missing key, while Storage promises null. A stored empty string
    // passes through ?? unchanged.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

export interface RadioRig {
  server: FakeRadioServer;
  bridge: FakeDjBridge;
  /**
   * Oldest first. Earlier engines stay in the list, so a test can still check that they were
   * disposed.
   */
  engines: FakeEngine[];
  readonly engine: FakeEngine;
  media: FakeMediaSession;
  storage: StorageLike & { map: Map<string, string> };
  traces: string[];
  logs: unknown[][];
  native: boolean;
  random: number;
  city: string;
  unlock: EventTarget;
  env: Partial<RadioEnv>;
}

/** Everything a run needs, faked; the clock is the fake timers' Date.now. */
export function radioRig(options: { native?: boolean; program?: RadioProgram | unknown } = {}): RadioRig {
  // Here null as well as undefined selects the sample day, because of ??. To serve a null program,
  // set rig.server.program afterwards.
  const rig: RadioRig = {
    server: fakeRadioServer(options.program ?? sampleProgram()),
    bridge: fakeDjBridge(),
    engines: [],
    get engine() {
      // Evaluated on each read, so do not keep the result across an engine change. Before the
      // first createEngine call it is undefined.
      return rig.engines[rig.engines.length - 1];
    },
    media: fakeMediaSession(),
    storage: memoryStorage(),
    traces: [],
    logs: [],
    native: options.native ?? false,
    random: 0,
    city: "",
    unlock: new EventTarget(),
    env: {},
  };
  // Assigned once rig exists, because rig.bridge is read immediately. Replacing rig.bridge later
  // therefore does not reach env, whereas a new rig.media or rig.storage is picked up on the next
  // call.
  rig.env = {
    bridge: rig.bridge,
    isNative: () => rig.native,
    fetch: (input, init) => rig.server.fetch(input, init),
    storage: () => rig.storage,
    // Date.now is looked up per call; a direct reference could be the real clock, taken before
    // fake timers were installed.
    now: () => Date.now(),
    random: () => rig.random,
    resolveServerBase: () => RADIO_BASE,
    resolveCityName: async () => rig.city,
    createEngine: (onLevel, onMusicEnded, enableMusicAnalyser, onMusicFailed = () => {}) => {
      const engine = fakeEngine();
      // The run's callbacks become plain fields, so calling rig.engine.onMusicEnded() plays the
      // end of a track.
      Object.assign(engine, { onLevel, onMusicEnded, enableMusicAnalyser, onMusicFailed });
      rig.engines.push(engine);
      return engine;
    },
    mediaSession: () => rig.media,
    unlockTarget: () => rig.unlock,
    trace: (text) => void rig.traces.push(text),
    log: (...args) => void rig.logs.push(args),
  };
  return rig;
}
