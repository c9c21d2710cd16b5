/*
 * Exercises the tilt, shake, tap and swipe helpers as plain functions, then runs the whole sensor
 * against a fake environment. Time is supplied by hand, as an argument or through an injected
 * clock, so windows and cooldowns are checked to the millisecond and no test waits. For the sensor
 * tests, fakeEnv provides the event target, the clock and, on request, an accelerometer class; a
 * test pushes events or readings in and looks at what reaches the callbacks.
 */
import { describe, expect, it } from "vitest";
import {
  accelerationToTilt,
  createDoubleTapDetector,
  createLowPassFilter,
  createShakeDetector,
  createTiltChangeGate,
  normaliseTilt,
  screenOrientationAngle,
  startTiltSensor,
  swipeDirection,
  tiltToDepthDisplacement,
  tiltToOffset,
  type TiltEnv,
} from "./tilt";

// With a 5° dead zone and a 35° range, 20° reads (20 - 5) / 30 = 0.5. The dead zone's edge still
// reads 0, and anything past 35° stays at 1.
describe("normaliseTilt", () => {
  it.each([
    [0, 5, 0],
    [0, 20, 0.5],
    [0, 35, 1],
    [0, 60, 1],
    [0, -20, -0.5],
  ])("beta %s gamma %s reads nx %s", (beta, gamma, nx) => {
    expect(normaliseTilt(beta, gamma, 0).nx).toBeCloseTo(nx, 10);
  });

  it("turns the tilt by the screen's angle", () => {
    // At 90° the cosine is practically 0 and the sine 1, so the two axes swap and one changes
    // sign.
    const at90 = normaliseTilt(20, 0, 90);
    expect(at90.nx).toBeCloseTo(0.5, 10); // u follows beta
    const gammaAt90 = normaliseTilt(0, 20, 90);
    expect(gammaAt90.ny).toBeCloseTo(-0.5, 10); // v follows the negated gamma
    expect(normaliseTilt(20, 0, 0).ny).toBeCloseTo(0.5, 10);
  });
});

describe("sensor helpers", () => {
  it("reads acceleration as degrees", () => {
    const flat = accelerationToTilt(0, 0, 9.8);
    expect(flat.beta).toBeCloseTo(0);
    expect(flat.gamma).toBeCloseTo(0);
    // With gravity wholly along x, atan2(9.8, 0) gives 90°.
    expect(accelerationToTilt(9.8, 0, 0).gamma).toBeCloseTo(90);
  });

  // The screen's own angle wins over the window's older orientation number, which is read only
  // when the first is missing; with neither, the angle is 0.
  it.each([
    [{ screen: { orientation: { angle: 90 } }, orientation: 180 }, 90],
    [{ screen: {}, orientation: -90 }, -90],
    [{}, 0],
  ])("screen angle of %j is %s", (win, angle) => {
    expect(screenOrientationAngle(win)).toBe(angle);
  });

  it("low-pass yields the first vector, then moves a fraction toward each reading", () => {
    const f = createLowPassFilter(0.05);
    expect(f.update(1, 2, 3)).toEqual({ x: 1, y: 2, z: 3 });
    // 1 + (21 - 1) * 0.05 = 2; y and z repeat their last values and so do not move.
    expect(f.update(21, 2, 3).x).toBeCloseTo(2);
  });

  it("shake: three readings above 18 within 600 ms fire once, none again within 3 s", () => {
    const d = createShakeDetector();
    expect([d.push(19, 0), d.push(19, 16), d.push(19, 33)]).toEqual([false, false, true]);
    // These three would fire by count, but 300 - 33 is far below the 3000 ms cooldown.
    expect([d.push(19, 100), d.push(19, 200), d.push(19, 300)]).toEqual([false, false, false]);
    expect(d.push(10, 3100)).toBe(false);
    // The readings from 100 to 300 have left the window by now, so three new ones are needed; the
    // last comes 3087 ms after the shake at 33.
    expect([d.push(19, 3100), d.push(19, 3110), d.push(19, 3120)]).toEqual([false, false, true]);
  });

  it("shake: readings spread over more than 600 ms do not count", () => {
    const d = createShakeDetector();
    // At 1200 the window reaches back to 600, which drops both earlier readings and leaves a count
    // of one.
    expect([d.push(19, 0), d.push(19, 500), d.push(19, 1200)]).toEqual([false, false, false]);
  });

  it("change gate passes while the tilt changes and for 800 ms after", () => {
    const g = createTiltChangeGate();
    expect(g.push(0.1, 0, 0)).toBe(true);
    // The step of 0.01 is inside the 0.02 deadband, so this passes only because 700 is before the
    // settle end of 0 + 800.
    expect(g.push(0.11, 0, 700)).toBe(true);
    // The settle end itself is already closed, since the comparison is strict.
    expect(g.push(0.11, 0, 800)).toBe(false);
    expect(g.push(0.2, 0, 900)).toBe(true);
    g.reset();
    // After a reset there is no point to compare with, so even an unchanged tilt passes.
    expect(g.push(0.2, 0, 5000)).toBe(true);
  });

  it.each([
    [1.5, -2, 16, { x: 16, y: -16 }],
    [0.5, 0.25, 16, { x: 8, y: 4 }],
  ])("offset of (%s, %s) at %s", (x, y, m, out) => {
    expect(tiltToOffset(x, y, m)).toEqual(out);
  });

  it("depth displacement never carries a negative zero", () => {
    // -0 * 90 is still -0, and toBe would tell it from 0, so the sign is tested with Object.is.
    const d = tiltToDepthDisplacement(-0, 0.5, 90);
    expect(Object.is(d.sx, -0)).toBe(false);
    expect(d.sy).toBe(45);
  });

  // A swipe needs more than 60 px of vertical travel and more than 1.4 times the horizontal. The
  // third row fails the ratio, as 1.4 * 70 = 98 exceeds 80; the fourth is exactly 60 and fails the
  // strict limit.
  it.each([
    [30, -80, "next"],
    [0, 80, "prev"],
    [70, -80, null],
    [0, -60, null],
  ])("swipe dx %s dy %s is %s", (dx, dy, dir) => {
    expect(swipeDirection(dx, dy)).toBe(dir);
  });
});

describe("createDoubleTapDetector", () => {
  const detector = () => {
    let t = 1000;
    const d = createDoubleTapDetector({ now: () => t });
    return { d, at: (ms: number) => (t = ms) };
  };

  // The gaps lie on either side of the default windows, 420 ms for touch and 320 ms for mouse.
  it.each([
    ["touch", 400, true],
    ["touch", 450, false],
    ["mouse", 300, true],
    ["mouse", 330, false],
  ])("%s taps %s ms apart: %s", (type, gap, hit) => {
    const { d, at } = detector();
    at(1000);
    d.reset();
    expect(d.registerUp(type)).toBe(false);
    at(1000 + gap);
    d.reset();
    expect(d.registerUp(type)).toBe(hit);
  });

  it("a third tap never pairs with the second, even on a clock near 0", () => {
    // The clock starts low on purpose: if a used pair were marked by 0, the third tap at 300 would
    // be within 420 ms of it and pair again.
    let t = 100;
    const d = createDoubleTapDetector({ now: () => t });
    const ups = [100, 200, 300].map((at) => {
      t = at;
      d.reset();
      return d.registerUp("touch");
    });
    expect(ups).toEqual([false, true, false]);
  });

  it("a tap that moved too far never counts and starts no pair; a third tap starts a new pair", () => {
    const { d, at } = detector();
    d.reset();
    // One pixel over the touch limit of 20. The tap is dropped without recording its time, so the
    // tap at 1100 is a first tap and the one at 1200 completes the pair.
    d.trackMove("touch", 21, 0);
    expect(d.registerUp("touch")).toBe(false);
    at(1100);
    d.reset();
    expect(d.registerUp("touch")).toBe(false);
    at(1200);
    d.reset();
    expect(d.registerUp("touch")).toBe(true);
    at(1300);
    d.reset();
    expect(d.registerUp("touch")).toBe(false);
    d.reset();
    // The mouse limit is tighter, 8 px, so 9 already counts as movement.
    d.trackMove("mouse", 9, 0);
    expect(d.registerUp("mouse")).toBe(false);
  });
});

/**
 * Builds a TiltEnv whose clock moves only through tick and whose events come only from emit.
 * Without a sensor the Accelerometer is undefined, which sends startTiltSensor to the orientation
 * events.
 */
function fakeEnv(withSensor: boolean) {
  const listeners = new Map<string, Set<(e: Event) => void>>();
  const target = {
    addEventListener: (type: string, fn: (e: Event) => void) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(fn);
    },
    // The set stays in the map after its last listener goes, so a test can read a size of 0 after
    // stop.
    removeEventListener: (type: string, fn: (e: Event) => void) => listeners.get(type)?.delete(fn),
  };
  let now = 0;
  const sensors: FakeSensor[] = [];
  class FakeSensor {
    x = 0;
    y = 0;
    z = 9.8;
    started = false;
    stopped = false;
    handlers = new Map<string, () => void>();
    constructor(readonly options: { frequency: number }) {
      // The code under test constructs the sensor itself, so each instance is recorded here for
      // the test to reach.
      sensors.push(this);
    }
    start() {
      this.started = true;
    }
    stop() {
      this.stopped = true;
    }
    addEventListener(type: string, fn: () => void) {
      this.handlers.set(type, fn);
    }
    removeEventListener(type: string) {
      this.handlers.delete(type);
    }
    read(x: number, y: number, z: number) {
      this.x = x;
      this.y = y;
      this.z = z;
      // The fields are set before the handler runs because the reading handler takes its values
      // from the sensor, not from an argument.
      this.handlers.get("reading")?.();
    }
  }
  const env = {
    Accelerometer: withSensor ? (FakeSensor as unknown as TiltEnv["Accelerometer"]) : undefined,
    target: target as unknown as TiltEnv["target"],
    now: () => now,
    angle: () => 0,
  } satisfies TiltEnv;
  const emit = (type: string, props: object) => {
    for (const fn of listeners.get(type) ?? []) fn(Object.assign(new Event(type), props));
  };
  return { env, sensors, emit, listeners, tick: (ms: number) => (now += ms) };
}

describe("startTiltSensor", () => {
  it("orientation source: the first reading is the rest position, output is negated and smoothed", () => {
    const f = fakeEnv(false);
    const tilts: Array<[number, number]> = [];
    const sensor = startTiltSensor({ env: f.env, onTilt: (x, y) => tilts.push([x, y]), onShake: () => {} });
    f.emit("deviceorientation", { beta: 40, gamma: 10 });
    // Negating a smoothed 0 gives -0, which toEqual tells apart from 0.
    expect(tilts).toEqual([[-0, -0]]);
    f.tick(16);
    f.emit("deviceorientation", { beta: 40, gamma: 30 }); // 20° right of rest reads 0.5
    // The first step covers a quarter of the way from 0 to 0.5, and the output is negated.
    expect(tilts[1][0]).toBeCloseTo(-0.125);
    sensor.recentre();
    f.tick(16);
    // This reading becomes the new rest position, so its target is 0 and the smoothed 0.125 falls
    // to 0.09375, then to about 0.07 on the next one.
    f.emit("deviceorientation", { beta: 40, gamma: 30 });
    f.tick(16);
    f.emit("deviceorientation", { beta: 40, gamma: 30 });
    // the new rest position pulls the smoothed output back toward 0
    expect(Math.abs(tilts.at(-1)![0])).toBeLessThan(0.125);
    sensor.stop();
    expect(f.listeners.get("deviceorientation")?.size).toBe(0);
  });

  it("orientation source: shakes come from the motion events' magnitude", () => {
    const f = fakeEnv(false);
    let shakes = 0;
    startTiltSensor({ env: f.env, onTilt: () => {}, onShake: () => shakes++ });
    for (let i = 0; i < 3; i++) {
      // A motion event only stores its magnitude of 20; the orientation event after it carries
      // that value to the shake detector.
      f.emit("devicemotion", { accelerationIncludingGravity: { x: 20, y: 0, z: 0 } });
      f.emit("deviceorientation", { beta: 0, gamma: 0 });
      f.tick(16);
    }
    expect(shakes).toBe(1);
  });

  it("accelerometer at 60 Hz: three raw readings above the threshold shake; an error moves to orientation", () => {
    const f = fakeEnv(true);
    let shakes = 0;
    const tilts: number[] = [];
    const sensor = startTiltSensor({ env: f.env, onTilt: (x) => tilts.push(x), onShake: () => shakes++ });
    const s = f.sensors[0];
    expect(s.options.frequency).toBe(60);
    expect(s.started).toBe(true);
    // The clock stands still, so all three readings share time 0; equal times still count
    // separately.
    for (let i = 0; i < 3; i++) s.read(0, 0, 25);
    expect(shakes).toBe(1);
    // The error handler stops the sensor and subscribes to orientation events in its place.
    s.handlers.get("error")?.();
    expect(s.stopped).toBe(true);
    f.emit("deviceorientation", { beta: 0, gamma: 0 });
    expect(tilts.length).toBeGreaterThan(1);
    sensor.stop();
  });
});
