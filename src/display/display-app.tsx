// The desk display's one screen: the character on the left third, the dashboard over the whole
// window, the pairing form while there is no token, and the radio playing underneath.
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { useWorkbenchAppearance, type WorkbenchAppearanceHookOptions } from "./use-workbench-appearance";
import { DisplayParticleAvatar } from "../avatar/display-particle-avatar";
import { displayAvatarMood, ensureDisplaySpin } from "../avatar/avatar-moods";
import { getCharacterPreset, neutralExpressionId } from "../live2d/presets";
import type { Live2DStageDeps } from "../live2d/live2d-stage";
import { buildQuotaCells, countSessions, groupSessionsByAgent } from "./agent-model";
import { addCounts, sessionsCut, withWindowsCut } from "./board-cut";
import { loadCurrentUser, setAuthExpiredHandler } from "./account-api";
import { buildDemoSnapshot } from "./demo-snapshot";
import { DeskDashboard } from "./desk-dashboard";
import { djTrace } from "./dj-trace";
import {
  applyHoloTheme,
  createDisplayTapTracker,
  designBox,
  DISPLAY_BACKGROUNDS,
  nextBackgroundIndex,
  pageStorage,
  parseAvatarChoice,
  parseDemoMode,
  readBackgroundIndex,
  readLastAvatar,
  resolveCharacterId,
  saveBackgroundIndex,
  type KeyReader,
  type KeyWriter,
} from "./display-options";
import { readHoloTheme, saveHoloTheme, toggleHoloTheme, type HoloTheme } from "./holo";
import { HoloCharacterView, usePresence } from "./holo-character-view";
import { resolveWorkbenchLiveUrl } from "./live-url";
import type { LiveLinkState } from "./live-store";
import { DisplayPairingForm } from "./pairing-form";
import type { ModeConfigEnv } from "./radio/mode-config";
import type { RadioEnv } from "./radio/radio-run";
import { useDjView } from "./use-dj-view";
import { useWorkbenchLive, type WorkbenchLiveOptions } from "./use-workbench-live";
import "./display-app.css";

/**
 * The interval at which DisplayApp renews its `now`. Quota cells are built from that time, so they
 * are recomputed every 30 seconds even when the live state brings nothing new.
 */
export const QUOTA_TICK_MS = 30_000;

// An SVG element's className is an SVGAnimatedString, so read the attribute.
function targetClass(target: EventTarget | null): string {
  // The target may be null or something without getAttribute, so the method is checked before the
  // call. A missing or empty class gives "?", and a long one is cut to 28 characters to keep the
  // trace line short.
  const el = target as { getAttribute?: (name: string) => string | null } | null;
  const name = typeof el?.getAttribute === "function" ? el.getAttribute("class") : null;
  return name ? name.slice(0, 28) : "?";
}

/** A pointer-up handler that calls onDoubleTap on the second of two close taps; every tap is traced. */
export function useDoubleTapLogger(onDoubleTap: () => void, tag = "?", now: () => number = () => Date.now()) {
  // The tracker is created on the first render and kept, because the first tap of a pair has to
  // survive any re-render before the second. The `now` passed on that first render stays in use
  // for the same reason.
  const [tracker] = useState(() => createDisplayTapTracker(now));
  // The ref is refreshed on every render, so a handler handed out earlier still calls the newest
  // callback and not the one it was created with.
  const latest = useRef(onDoubleTap);
  latest.current = onDoubleTap;
  return (event: Pick<ReactPointerEvent, "clientX" | "clientY" | "target">) => {
    const x = Math.round(event.clientX);
    const y = Math.round(event.clientY);
    // The tracker gets the raw coordinates; rounding is for the trace alone. Taps at x 100.4 and
    // 140.49 are traced as 100 and 140, 40 px apart, yet they miss because the real distance is
    // 40.09.
    const { hit, dt } = tracker.tap(event.clientX, event.clientY);
    djTrace(`tap[${tag}] x=${x} y=${y} dt=${dt < 0 ? -1 : Math.round(dt)} target=${targetClass(event.target)}`);
    if (!hit) return;
    djTrace(`tap[${tag}] → 双击命中`);
    latest.current();
  };
}

function useWindowSize() {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  // The empty dependency list attaches one listener per mount, and the cleanup removes that same
  // function.
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/** What the app reads of its surroundings; tests hand in their own. */
export interface DisplayAppEnv {
  query?: string;
  /**
   * Undefined means the page's own storage, while null means no storage at all: reads then fall
   * back to defaults and writes do nothing.
   */
  storage?: (KeyReader & KeyWriter) | null;
  live?: WorkbenchLiveOptions;
  appearance?: WorkbenchAppearanceHookOptions;
  radioEnv?: Partial<RadioEnv>;
  modeConfigEnv?: ModeConfigEnv;
  stageDeps?: Live2DStageDeps;
  loadUser?: () => Promise<unknown>;
  onAuthExpired?: (handler: (() => void) | null) => void;
}

/**
 * Defined outside the component so that its identity stays the same across renders.
 */
const noop = () => {};

/**
 * Live state, or the demo snapshot in its place, is turned into groups, counts and quota cells for
 * the dashboard, and the counts also set the avatar's mood. Theme and background are local state,
 * changed by double taps and written to storage. The radio hook runs in every mode, whatever the
 * character panel shows.
 */
export function DisplayApp({ env = {} }: { env?: DisplayAppEnv } = {}) {
  // Query, storage, character and live URL are settled once per mount, so a later change of `env`
  // or of the address has no effect on them. The storage and the avatar choice come first because
  // the character depends on both.
  const [setup] = useState(() => {
    const query = env.query ?? location.search;
    const storage = env.storage === undefined ? pageStorage() : env.storage;
    const choice = parseAvatarChoice(query);
    const characterId = resolveCharacterId(choice, readLastAvatar(storage));
    return { query, storage, choice, demo: parseDemoMode(query), characterId, liveUrl: resolveWorkbenchLiveUrl(query) };
  });
  const { storage, choice, demo, characterId, liveUrl } = setup;
  // The assertion holds only while the default avatar id names an existing preset:
  // resolveCharacterId checks the other candidates but returns the default unchecked.
  const manifest = getCharacterPreset(characterId)!;
  const { presence, composed } = usePresence(neutralExpressionId(manifest));

  const [theme, setTheme] = useState<HoloTheme>(() => readHoloTheme(storage));
  const [bgIndex, setBgIndex] = useState(() => readBackgroundIndex(storage));
  // The index needs no check here, since both readBackgroundIndex and nextBackgroundIndex keep it
  // inside the list.
  const background = DISPLAY_BACKGROUNDS[bgIndex];
  const size = useWindowSize();
  const [now, setNow] = useState(() => new Date());

  useEffect(() => applyHoloTheme(theme), [theme]);
  // The scheme goes on the root element, so style rules anywhere in the page can select on it.
  // Moving from index 0 to 1 changes it from dark to light.
  useEffect(() => {
    document.documentElement.setAttribute("data-display-scheme", background.scheme);
    djTrace(`配色已套用 data-display-scheme=${background.scheme} bg=${background.url}`);
  }, [background.scheme, background.url]);
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), QUOTA_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const [, setUser] = useState<unknown>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the user loads once per mount; env is fixed for the app's life
  useEffect(() => {
    const load = env.loadUser ?? loadCurrentUser;
    const onExpired = env.onAuthExpired ?? setAuthExpiredHandler;
    // Cleared by the cleanup, so a user that arrives after unmount is dropped. It is local to this
    // effect and unrelated to the `live` link state below.
    let live = true;
    // The handler is registered before the request starts, so an expiry reported during the load
    // already finds it.
    onExpired(() => setUser(null));
    load().then(
      (user) => live && setUser(user),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // Hooks must run on every render, so the link is opened by the same call in fixture mode too;
  // its result is just not used there.
  const live = useWorkbenchLive(env.live);
  const value: Pick<LiveLinkState, "state" | "ringing" | "connected"> =
    demo === "fixture" ? { state: buildDemoSnapshot(), ringing: new Set<string>(), connected: true } : live;
  const sessions = value.state.sessions;
  const cut = sessionsCut(value.state);
  const groups = useMemo(
    () => groupSessionsByAgent(sessions, value.ringing, cut?.groups),
    [sessions, value.ringing, cut],
  );
  const counts = useMemo(() => addCounts(countSessions(sessions), cut), [sessions, cut]);
  const quota = value.state.quota;
  // `now` is a dependency so that each tick rebuilds the cells although the quota itself is
  // unchanged.
  const cells = useMemo(() => withWindowsCut(buildQuotaCells(quota, {}, now), value.state), [quota, now, value.state]);

  const appearance = useWorkbenchAppearance(liveUrl, value.state.appearance_version, env.appearance);
  // Memoized so the avatar gets the same settings object until the appearance really changes, not
  // a new one on each tick.
  const settings = useMemo(() => ensureDisplaySpin(appearance.settings), [appearance.settings]);
  const mood = displayAvatarMood(counts);

  // The radio counts as open for the app's whole life, hence the fixed `open` and the empty close
  // callback.
  const djView = useDjView({
    open: true,
    sourceAvatarId: characterId,
    onClosed: noop,
    enableMusicAnalyser: true,
    radioEnv: env.radioEnv,
    modeConfigEnv: env.modeConfigEnv,
  });
  const radio = djView.dj;
  // Null when there is no track. An outage text takes the artist's place on the dashboard, and the
  // dashboard shows playing only with a track, no pause and no outage.
  const playing = radio.playing;

  // The next theme is computed from the updater's current value, so two quick double taps toggle
  // twice instead of both starting from the same rendered theme.
  const onCharacterTap = useDoubleTapLogger(() => {
    setTheme((current) => {
      const next = toggleHoloTheme(current);
      saveHoloTheme(next, storage);
      return next;
    });
  }, "角色=换装");
  // This handler sits on the outermost element, so it receives pointer-ups that bubble up from any
  // child that does not stop them.
  const onBlankTap = useDoubleTapLogger(() => {
    setBgIndex((current) => {
      const next = nextBackgroundIndex(current);
      djTrace(`换背景 ${current} → ${next} scheme=${DISPLAY_BACKGROUNDS[next].scheme}`);
      saveBackgroundIndex(next, storage);
      return next;
    });
  }, "空白=换背景");

  const { designScale, designHeight } = designBox(size.width, size.height);

  // Both demo modes hide the character and the pairing form. The separate backdrop is drawn for
  // the particle choice only, because HoloCharacterView receives the picture's URL itself.
  // `calendarHeld` needs all three: demo off, no sessions and a stale state.
  return (
    <div className="device-frame" onPointerUp={onBlankTap}>
      <div className="app-shell">
        {/* the demo keeps the picture too: the scheme follows it, and the left column would stand black */}
        {choice.kind === "particles" ? (
          <div className="dp-bg" aria-hidden="true" style={{ backgroundImage: `url(${background.url})` }} />
        ) : null}
        <section
          className="viewer-panel"
          onPointerUp={(event) => {
            // Without this, a double tap on the character would bubble to the frame and change the
            // background as well. Each area also has its own tracker, so one tap here and one
            // outside never form a pair.
            event.stopPropagation();
            onCharacterTap(event);
          }}
        >
          {demo !== "off" ? null : choice.kind === "particles" ? (
            <div className="dp-avatar">
              <DisplayParticleAvatar
                mode={mood.mode}
                notice={mood.notice}
                settings={settings}
                theme={background.scheme}
              />
            </div>
          ) : (
            <HoloCharacterView
              avatar={manifest}
              presence={presence}
              costumeParamOverrides={composed.costumeParamOverrides}
              djView={djView}
              theme={theme}
              backgroundUrl={background.url}
              viewportSize={size}
              stageDeps={env.stageDeps}
            />
          )}
        </section>
        {demo === "off" ? <DisplayPairingForm wsUrl={liveUrl} connected={value.connected} /> : null}
        <DeskDashboard
          designScale={designScale}
          designHeight={designHeight}
          djMode={djView.mode}
          nowTitle={playing?.title ?? null}
          nowArtist={radio.outage ?? playing?.artist ?? null}
          nowCover={playing?.pic_url ?? null}
          getPositionMs={radio.controls.getPositionMs}
          getDurationMs={radio.controls.getDurationMs}
          playing={playing !== null && !radio.paused && radio.outage === undefined}
          analyser={radio.musicAnalyser}
          onPlayPause={radio.controls.playPause}
          onNext={radio.controls.next}
          onPrev={radio.controls.prev}
          groups={groups}
          ringing={value.ringing}
          stale={value.state.stale}
          counts={counts}
          cells={cells}
          calendarHeld={demo === "off" && sessions.length === 0 && value.state.stale}
        />
      </div>
    </div>
  );
}
