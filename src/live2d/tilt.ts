// Device tilt, shake and tap input for the display stage.
import { useEffect, useRef } from "react";

/**
 * Angles up to the dead zone read 0 and those from rangeDeg on read full tilt; the baselines are
 * the rest position that is subtracted first.
 */
export const TILT_DEFAULTS: Readonly<TiltOptions> = Object.freeze({
  deadzoneDeg: 5,
  rangeDeg: 35,
  baselineBetaDeg: 0,
  baselineGammaDeg: 0,
});
/**
 * The share of the remaining distance covered on each reading, so the speed of smoothing follows
 * the reading rate.
 */
export const TILT_SMOOTHING = 0.25;
export const ACCELEROMETER_HZ = 60;
export const ACCELEROMETER_LOW_PASS = 0.05;
/**
 * Stands in for the magnitude until a motion event brings one; it is below the shake threshold, so
 * orientation events alone never shake.
 */
export const RESTING_GRAVITY = 9.8;
export const SHAKE_DEFAULTS = Object.freeze({
  magnitudeThreshold: 18,
  minCrossings: 3,
  windowMs: 600,
  cooldownMs: 3000,
});
export const TILT_CHANGE_GATE_DEFAULTS = Object.freeze({ deadband: 0.02, settleMs: 800 });
export const SWIPE_MIN_PX = 60;
export const SWIPE_RATIO = 1.4;
export const BACKGROUND_SHIFT_PX = 16;
export const DEPTH_DISPLACEMENT = 90;

export interface TiltOptions {
  deadzoneDeg: number;
  rangeDeg: number;
  baselineBetaDeg: number;
  baselineGammaDeg: number;
}

/**
 * Turns device angles into a pair from -1 to 1 along the screen's axes: subtract the rest
 * position, rotate by the screen angle, then shape each axis. The rotation comes before the dead
 * zone so that the zone applies to screen axes, not device axes.
 */
export function normaliseTilt(beta: number, gamma: number, angle: number, options: TiltOptions = TILT_DEFAULTS) {
  const dg = gamma - options.baselineGammaDeg;
  const db = beta - options.baselineBetaDeg;
  const theta = (angle * Math.PI) / 180;
  const u = dg * Math.cos(theta) + db * Math.sin(theta);
  const v = -dg * Math.sin(theta) + db * Math.cos(theta);
  const dead = options.deadzoneDeg;
  // The floor keeps the division in shape finite when the range is not larger than the dead zone.
  const span = Math.max(options.rangeDeg - dead, 1e-6);
  // Measuring from the dead zone's edge lets the output grow from 0 without a jump: with the
  // defaults 5° gives 0, 6° gives 1/30 and 35° gives 1.
  const shape = (a: number) => (Math.abs(a) <= dead ? 0 : Math.sign(a) * Math.min((Math.abs(a) - dead) / span, 1));
  return { nx: shape(u), ny: shape(v) };
}

const DEG = 180 / Math.PI;

/**
 * Each angle is taken between one axis and the length of the other two, so both stay within ±90°
 * and depend on the direction of the vector, not its strength.
 */
export function accelerationToTilt(x: number, y: number, z: number) {
  return { gamma: Math.atan2(x, Math.hypot(y, z)) * DEG, beta: Math.atan2(y, Math.hypot(x, z)) * DEG };
}

export interface OrientationSource {
  screen?: { orientation?: { angle?: unknown } };
  orientation?: unknown;
}

export function screenOrientationAngle(win: OrientationSource = globalThis as OrientationSource): number {
  const angle = win.screen?.orientation?.angle;
  if (typeof angle === "number") return angle;
  if (typeof win.orientation === "number") return win.orientation;
  return 0;
}

/**
 * Keeps one running vector. The first reading is taken whole, so the output does not have to climb
 * from zero.
 */
export function createLowPassFilter(k: number) {
  let last: { x: number; y: number; z: number } | null = null;
  return {
    update(x: number, y: number, z: number) {
      last =
        last === null
          ? { x, y, z }
          : { x: last.x + (x - last.x) * k, y: last.y + (y - last.y) * k, z: last.z + (z - last.z) * k };
      // A copy is returned so that a caller cannot change the filter's state.
      return { ...last };
    },
  };
}

/**
 * Counts readings above the threshold in a sliding window. Times must come from one clock and not
 * go backwards, since old entries are dropped relative to the newest.
 */
export function createShakeDetector(options: typeof SHAKE_DEFAULTS = SHAKE_DEFAULTS) {
  let times: number[] = [];
  let lastShake = -Infinity;
  return {
    push(m: number, t: number): boolean {
      // Written as a negation so that NaN is turned away too.
      if (!(m > options.magnitudeThreshold)) return false;
      times.push(t);
      times = times.filter((at) => at >= t - options.windowMs);
      // During the cooldown the times are still collected; only the firing is held back.
      if (times.length >= options.minCrossings && t - lastShake >= options.cooldownMs) {
        lastShake = t;
        // Clearing the list makes the next shake need a full set of new readings.
        times = [];
        return true;
      }
      return false;
    },
  };
}

/**
 * Lets values through while they change and for settleMs afterwards, so a smoothed value can
 * finish its approach before updates cease.
 */
export function createTiltChangeGate(options: typeof TILT_CHANGE_GATE_DEFAULTS = TILT_CHANGE_GATE_DEFAULTS) {
  let point: { x: number; y: number } | null = null;
  let settleEnd = 0;
  return {
    push(x: number, y: number, t: number): boolean {
      // The distance is taken from the last point that opened the gate, not from the last value
      // pushed, so slow drift adds up: steps of 0.01 from 0 reopen it once the total exceeds 0.02.
      if (point === null || Math.hypot(x - point.x, y - point.y) > options.deadband) {
        point = { x, y };
        settleEnd = t + options.settleMs;
        return true;
      }
      return t < settleEnd;
    },
    reset() {
      point = null;
    },
  };
}

export interface DoubleTapOptions {
  touchWindowMs?: number;
  touchMaxMovePx?: number;
  mouseWindowMs?: number;
  mouseMaxMovePx?: number;
  now?: () => number;
}

/**
 * Expects reset when a tap begins, trackMove with the distance from its start, and registerUp at
 * the end. The time of the last tap outlives reset, because pairing depends on it.
 */
export function createDoubleTapDetector(options: DoubleTapOptions = {}) {
  const touchWindow = options.touchWindowMs ?? 420;
  const touchMove = options.touchMaxMovePx ?? 20;
  const mouseWindow = options.mouseWindowMs ?? 320;
  const mouseMove = options.mouseMaxMovePx ?? 8;
  const now = options.now ?? (() => Date.now());
  // Minus infinity makes the gap to the first tap infinite, so it can never count as a second.
  let lastUp = -Infinity;
  let moved = false;
  return {
    reset() {
      moved = false;
    },
    cancel() {
      moved = false;
    },
    trackMove(type: string, dx: number, dy: number) {
      const limit = type === "touch" ? touchMove : mouseMove;
      if (Math.abs(dx) > limit || Math.abs(dy) > limit) moved = true;
    },
    registerUp(type: string): boolean {
      // A moved tap returns before lastUp is touched, so it neither completes nor starts a pair.
      if (moved) return false;
      const window = type === "touch" ? touchWindow : mouseWindow;
      const t = now();
      if (t - lastUp < window) {
        // forget the pair outright: a clock near 0 must not pair the third tap with "0"
        lastUp = -Infinity;
        return true;
      }
      lastUp = t;
      return false;
    },
  };
}

const clamp1 = (v: number) => Math.min(Math.max(v, -1), 1);

export function tiltToOffset(x: number, y: number, largest: number) {
  return { x: clamp1(x) * largest, y: clamp1(y) * largest };
}

export function tiltToDepthDisplacement(x: number, y: number, largest: number) {
  // a negative zero would reach the filter as a sign flip
  return { sx: clamp1(x) * largest || 0, sy: clamp1(y) * largest || 0 };
}

/** The vertical swipe of a touch, or none. */
export function swipeDirection(dx: number, dy: number): "next" | "prev" | null {
  // Both limits are strict. A negative dy, a finger moving up, means next.
  if (Math.abs(dy) > SWIPE_MIN_PX && Math.abs(dy) > SWIPE_RATIO * Math.abs(dx)) return dy < 0 ? "next" : "prev";
  return null;
}

interface SensorLike {
  x?: number | null;
  y?: number | null;
  z?: number | null;
  start(): void;
  stop(): void;
  addEventListener(type: "reading" | "error", listener: () => void): void;
  removeEventListener(type: "reading" | "error", listener: () => void): void;
}

export interface TiltEnv {
  /** the page's accelerometer constructor, when it offers one */
  Accelerometer?: new (options: {
    frequency: number;
  }) => SensorLike;
  target: Pick<Window, "addEventListener" | "removeEventListener">;
  now(): number;
  angle(): number;
}

function pageTiltEnv(): TiltEnv {
  const win = window as unknown as { Accelerometer?: TiltEnv["Accelerometer"] };
  return {
    Accelerometer: win.Accelerometer,
    target: window,
    // The sensor compares these times only with one another, so just the differences matter.
    now: () => Date.now(),
    angle: () => screenOrientationAngle(),
  };
}

export interface TiltSensorInput {
  enabled: boolean;
  onTilt(x: number, y: number): void;
  onShake(): void;
  env?: TiltEnv;
}

/** Starts the sensor while enabled; returns recentre, which takes the next reading as the rest position. */
export function startTiltSensor(input: Omit<TiltSensorInput, "enabled"> & { env: TiltEnv }): {
  recentre(): void;
  stop(): void;
} {
  const env = input.env;
  let smoothX = 0;
  let smoothY = 0;
  let baseline: { beta: number; gamma: number } | null = null;
  const shake = createShakeDetector();
  const lowPass = createLowPassFilter(ACCELEROMETER_LOW_PASS);
  const gate = createTiltChangeGate();
  let stopped = false;
  const cleanups: Array<() => void> = [];

  // The path shared by both sources: shake check, rest position, normalising, smoothing, gate,
  // callback. The stopped check also covers a stop called while events are still arriving.
  const handle = (beta: number, gamma: number, magnitude: number) => {
    if (stopped) return;
    const now = env.now();
    if (shake.push(magnitude, now)) input.onShake();
    // The first reading after a start or a recentre becomes the rest position, and so itself reads
    // as no tilt.
    baseline ??= { beta, gamma };
    const { nx, ny } = normaliseTilt(beta, gamma, env.angle(), {
      ...TILT_DEFAULTS,
      baselineBetaDeg: baseline.beta,
      baselineGammaDeg: baseline.gamma,
    });
    smoothX += (nx - smoothX) * TILT_SMOOTHING;
    smoothY += (ny - smoothY) * TILT_SMOOTHING;
    // The gate sees the same negated values that are sent on, so its deadband is measured in
    // output units.
    if (gate.push(-smoothX, -smoothY, now)) input.onTilt(-smoothX, -smoothY);
  };

  const listenToOrientation = () => {
    // Tilt and acceleration arrive in separate events; the latest magnitude is kept here and used
    // by each orientation event.
    let magnitude = RESTING_GRAVITY;
    const onMotion = (event: Event) => {
      const a = (event as DeviceMotionEvent).accelerationIncludingGravity;
      if (a && typeof a.x === "number" && typeof a.y === "number" && typeof a.z === "number") {
        magnitude = Math.hypot(a.x, a.y, a.z);
      }
    };
    const onOrientation = (event: Event) => {
      const { beta, gamma } = event as DeviceOrientationEvent;
      // Browsers may send null angles when no sensor data is available; such an event must not
      // become the rest position.
      if (typeof beta === "number" && typeof gamma === "number") handle(beta, gamma, magnitude);
    };
    env.target.addEventListener("devicemotion", onMotion);
    env.target.addEventListener("deviceorientation", onOrientation);
    cleanups.push(() => {
      env.target.removeEventListener("devicemotion", onMotion);
      env.target.removeEventListener("deviceorientation", onOrientation);
    });
  };

  let sensor: SensorLike | null = null;
  const stopSensor = () => {
    const s = sensor;
    // Cleared before anything else, so a second call does nothing and a late reading finds no
    // sensor.
    sensor = null;
    if (!s) return;
    s.removeEventListener("reading", onReading);
    s.removeEventListener("error", onError);
    try {
      s.stop();
    } catch {
      // ignored
    }
  };
  function onReading() {
    if (!sensor) return;
    const x = sensor.x ?? 0;
    const y = sensor.y ?? 0;
    const z = sensor.z ?? 0;
    // Tilt uses the filtered vector, shake the raw one. A jump from 9.8 to 25 on z moves the
    // filter only to 10.56, so a shake would never cross 18 there.
    const f = lowPass.update(x, y, z);
    const { beta, gamma } = accelerationToTilt(f.x, f.y, f.z);
    handle(beta, gamma, Math.hypot(x, y, z));
  }
  function onError() {
    stopSensor();
    if (!stopped) listenToOrientation();
  }
  if (env.Accelerometer) {
    try {
      sensor = new env.Accelerometer({ frequency: ACCELEROMETER_HZ });
      sensor.addEventListener("reading", onReading);
      sensor.addEventListener("error", onError);
      sensor.start();
    } catch {
      // If start threw, the listeners are already attached and must come off; if the constructor
      // threw, there is no sensor and this does nothing.
      stopSensor();
      listenToOrientation();
    }
  } else {
    listenToOrientation();
  }

  return {
    recentre() {
      if (stopped) return;
      // The smoothed values are kept, so the output glides to the new centre instead of jumping.
      baseline = null;
      gate.reset();
    },
    stop() {
      // Set first so that an error reported while the sensor is stopping cannot subscribe to
      // orientation events.
      stopped = true;
      stopSensor();
      // splice empties the list, so calling stop again removes nothing twice.
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}

/** The tilt sensor while enabled; the latest callbacks are called, and only `enabled` restarts it. */
export function useTiltSensor({ enabled, onTilt, onShake, env }: TiltSensorInput): () => void {
  // The effect runs only when enabled changes; reading the callbacks through this ref lets new
  // ones take effect without a restart, which would lose the rest position.
  const latest = useRef({ onTilt, onShake });
  latest.current = { onTilt, onShake };
  const running = useRef<{ recentre(): void } | null>(null);
  const envRef = useRef(env);
  envRef.current = env;
  useEffect(() => {
    if (!enabled) return;
    const sensor = startTiltSensor({
      env: envRef.current ?? pageTiltEnv(),
      onTilt: (x, y) => latest.current.onTilt(x, y),
      onShake: () => latest.current.onShake(),
    });
    running.current = sensor;
    return () => {
      sensor.stop();
      if (running.current === sensor) running.current = null;
    };
  }, [enabled]);
  // The ref hands back the same function on every render, and calling it while no sensor runs does
  // nothing.
  return useRef(() => running.current?.recentre()).current;
}
