/*
 * Checks the particle engine against formulas written out a second time in the test. The spring
 * and the talk envelope are tested alone first, then the swarm's layout, settings, modes and
 * stepping. Many swarm cases run some steps to build up clocks, angles and spring values, then
 * call step(0, true), which puts the particles on their targets, and compare the positions with
 * referenceTarget. That function reads the swarm's own clocks and springs, so it has to be called
 * after the step it checks.
 */
import { describe, expect, it } from "vitest";
import { dialogueEnvelope } from "./dialogue-envelope";
import { ParticleSwarm, swarmRandom, type SwarmMode } from "./particle-swarm";
import { Spring } from "./spring";
import { SWARM_DEFAULT_SETTINGS } from "./swarm-settings";

/**
 * The swarm stores its values in 32-bit floats, so doubles are rounded the same way before an
 * exact comparison.
 */
const f32 = Math.fround;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The target chain of one particle written straight from the formulas (no glyphs). */
function referenceTarget(sw: ParticleSwarm, i: number): [number, number, number] {
  // The parts below run in the order spin and drift, listening, speech, face, work. Each takes the
  // point left by the one before, so swapping two of them changes the result while modes blend.
  const s = sw.settings;
  const r = sw.seeds[i];
  const [bx, by, bz] = [sw.base[3 * i], sw.base[3 * i + 1], sw.base[3 * i + 2]];
  // Stretches the seed to as much as 71 radians, about eleven turns, so that particles with
  // similar seeds still move out of step.
  const f = 71 * r;
  const t = sw.time;
  const dT = sw.dialogueTime;
  // Face and work may overshoot their target by 4 percent, which keeps the bounce of the spring
  // visible; listening and speech stop at 1.
  const F = clamp(sw.face.value, 0, 1.04);
  const Wk = clamp(sw.work.value, 0, 1.04);
  const Ls = clamp(sw.listen.value, 0, 1);
  const Sp = clamp(sw.speech.value, 0, 1);
  const A = sw.dialogue.level;
  const T = sw.nod.value;
  const a = sw.angles[i];
  let x = bx * Math.cos(a) + bz * Math.sin(a);
  let y = by;
  let z = -bx * Math.sin(a) + bz * Math.cos(a);
  x += Math.sin(0.54 * t + f) * (0.025 + 0.012 * Ls) * s.drift;
  y += Math.sin(0.43 * t + 1.3 * f) * 0.027 * s.drift;
  z += Math.cos(0.48 * t + f) * 0.025 * s.drift;
  // Only seeds above 0.78 take part, and only beyond 0.64 from the axis. At distance 0.9 with Ls =
  // 1 and the sine at 0, e is 0.26 * 0.33, so the point moves out by about 8.6 percent.
  if (Ls > 0.001 && r > 0.78) {
    const e = Math.max(0, Math.hypot(x, y) - 0.64) * Ls * (0.33 + 0.24 * Math.sin(0.48 * t + f));
    x *= 1 + e;
    y *= 1 + e;
  }
  if (Ls > 0.001) {
    // Grows from 0 at bz = -0.25 to 1 at bz = 1, so the back of the ball stays calm; bz = 0 gives
    // 0.2.
    const front = clamp((bz + 0.25) / 1.25, 0, 1);
    const rho = Math.hypot(bx, by);
    const centre = Math.exp(-2.3 * rho * rho) * front;
    const g = Ls * s.listenResponse;
    const ripple = Math.sin(10 * rho + 5.8 * dT);
    // The talk level draws the front centre together, by at most 6.5 percent when A, g and centre
    // are all 1.
    x *= 1 - 0.065 * A * g * centre;
    y *= 1 - 0.065 * A * g * centre;
    z += centre * (0.055 * g - 0.04 * A * g) + 0.016 * g * A * ripple * front;
    x -= 0.018 * g * front * Math.sin(0.7 * dT + 3 * rho) * bx;
    const p = sw.attentionPitch.value;
    // Assigned together, so the second formula still sees the y from before the tilt.
    [y, z] = [y * Math.cos(p) - z * Math.sin(p), y * Math.sin(p) + z * Math.cos(p)];
  }
  if (Sp > 0.001 && s.speechResponse > 0) {
    const g = Sp * s.speechResponse;
    const rho = Math.hypot(bx, by);
    // The sine keeps the swelling between 0.055 and 0.165 of g * A, so it never turns inward.
    const q = g * A * (0.11 + 0.055 * Math.sin(f + 1.7 * t));
    const w = 0.018 * g * Math.sin(0.82 * dT + f);
    // All three are computed from the old point before being assigned; the factors differ per axis
    // so the ball does not swell evenly.
    [x, y, z] = [
      x + x * q + w * (0.45 + 0.3 * Math.abs(by)),
      y + y * q * (0.72 + 0.18 * Math.sin(1.3 * f)) + 0.62 * w * Math.cos(0.71 * f),
      z + z * q * (0.88 + 0.15 * Math.sin(11 * rho - 5.8 * dT)) + 0.78 * w * Math.sin(0.53 * f),
    ];
  }
  if (F > 0.001) {
    // The face starts again from the rest point with its own slow breathing, not from the spun and
    // drifted one, so it does not turn with the ball.
    const b = 1 + 0.016 * Math.sin(0.85 * t);
    const px = bx * b + 0.022 * Math.sin(0.58 * t + f);
    const py = by * b + 0.023 * Math.cos(0.47 * t + f);
    const pz = bz * b + 0.026 * Math.sin(0.52 * t + f);
    const yaw = -0.14;
    const x1 = px * Math.cos(yaw) + pz * Math.sin(yaw);
    const z1 = pz * Math.cos(yaw) - px * Math.sin(yaw);
    // A pitch by the nod angle after the fixed yaw, so the face nods along its own turned
    // direction.
    const y2 = py * Math.cos(T) - z1 * Math.sin(T);
    const z2 = py * Math.sin(T) + z1 * Math.cos(T);
    // Blends towards the face: F = 0.5 goes halfway, F = 1 drops what was computed before, and
    // 1.04 goes slightly past it.
    x += (x1 - x) * F;
    y += (y2 - y) * F;
    z += (z2 - z) * F;
  }
  if (Wk > 0.001) {
    // Particles are dealt out over nine streams by index, and the phase spreads them once round
    // the loop; the seed adds up to 0.04 so the spacing looks uneven.
    const c = sw.current((2 * Math.PI * i) / sw.count + 0.04 * r, i % 9, [0, 0, 0]);
    x += (c[0] + 0.038 * Math.sin(f) - x) * Wk;
    y += (c[1] + 0.037 * Math.cos(f) - y) * Wk;
    z += (c[2] + 0.046 * Math.sin(2 * f) - z) * Wk;
  }
  return [x, y, z];
}

/**
 * Walks the length of the expected values, so a longer actual array is compared only at its start.
 * A NaN fails too, since it is not less than the tolerance.
 */
function expectNear(actual: ArrayLike<number>, expected: ArrayLike<number>, tol = 1e-5) {
  for (let k = 0; k < expected.length; k += 1) {
    expect(Math.abs(actual[k] - expected[k]), `component ${k}: ${actual[k]} vs ${expected[k]}`).toBeLessThan(tol);
  }
}

/**
 * Indices for a swarm of 3600, up to its last particle. They mix inner and shell points and
 * several streams; the first six also fit a swarm of 500.
 */
const SAMPLE = [0, 1, 2, 7, 8, 99, 1234, 3599];

describe("Spring", () => {
  it.each([
    [0.02, 3],
    [0.05, 6],
    [1, 6],
    [1 / 60, 2],
  ])("a step of %s s runs %s substeps", (dt, n) => {
    const spring = new Spring(0, 92, 15);
    spring.step(1, dt);
    // Steps are cut at 0.05 s, which is why 1 s and 0.05 s both run six substeps. The counts in
    // the table match slices of at most 1/120 s: 0.02 s is 2.4 of them and needs three.
    const h = Math.min(dt, 0.05);
    const ref = { v: 0, x: 0 };
    for (let k = 0; k < n; k += 1) {
      // The velocity is updated first and the value moves with the new velocity; the other order
      // gives different numbers.
      ref.v += ((1 - ref.x) * 92 - ref.v * 15) * (h / n);
      ref.x += ref.v * (h / n);
    }
    // Compared exactly, so even the order of the arithmetic in the spring has to stay as it is.
    expect(spring.value).toBe(ref.x);
    expect(spring.velocity).toBe(ref.v);
  });

  it.each([[0], [Number.NaN], [-1], [Number.POSITIVE_INFINITY]])("a step of %s changes nothing", (dt) => {
    const spring = new Spring(0.4, 92, 15);
    spring.velocity = 2;
    // An infinite step is ignored like the others and not cut to 0.05.
    expect(spring.step(1, dt)).toBe(0.4);
    expect(spring.velocity).toBe(2);
  });

  it("snap sets the value and stops it", () => {
    const spring = new Spring();
    // Gives the spring some speed first, so the zero velocity after snap means something.
    spring.step(1, 0.05);
    spring.snap(0.25);
    expect([spring.value, spring.velocity]).toEqual([0.25, 0]);
  });
});

describe("dialogueEnvelope", () => {
  it.each([0, 0.35, 2.65, 3.65, 5.25, 6.5, 9.65, 10.95, 12.4, 13.5, 16.15, 18.05, 21.1])(
    "is silent at %s s (burst edges)",
    (t) => {
      expect(dialogueEnvelope(t).level).toBeCloseTo(0, 12);
    },
  );

  it("speaks about 0.31 at 0.5 s and loops every 24.8 s", () => {
    const at = dialogueEnvelope(0.5);
    expect(at.level).toBeCloseTo(0.3116, 4);
    // 25.3 is 24.8 + 0.5, the same moment one loop later.
    const looped = dialogueEnvelope(25.3);
    expect(looped.level).toBeCloseTo(at.level, 9);
    expect(looped.nod).toBeCloseTo(at.nod, 9);
  });

  it.each([3.29, 10.35, 16.91])("nods fully at %s s", (t) => {
    expect(dialogueEnvelope(t).nod).toBeCloseTo(1, 9);
    // The full nods fall into the silences between bursts, where the level is exactly 0.
    expect(dialogueEnvelope(t).level).toBe(0);
  });

  it("is quiet from 21.1 s to the end of the loop", () => {
    for (let t = 21.1; t < 24.8; t += 0.05) {
      expect(dialogueEnvelope(t)).toEqual({ level: 0, nod: 0 });
    }
  });
});

describe("ParticleSwarm construction", () => {
  it("lays out the rest points from the hash", () => {
    const sw = new ParticleSwarm(100);
    // The golden angle, about 2.4 radians; turning by it from point to point spreads them evenly
    // without visible rows.
    const gamma = Math.PI * (3 - Math.sqrt(5));
    // Both kinds of particle are covered: 2 and 99 lie in the shell, the others inside the ball.
    for (const i of [0, 1, 2, 5, 6, 50, 99]) {
      const r = swarmRandom(i + 11);
      // Centres of 100 equal height bands: i = 0 gives 0.99 and i = 99 gives -0.99, so no point
      // sits on a pole.
      const yn = 1 - (2 * (i + 0.5)) / 100;
      const rho = Math.sqrt(1 - yn * yn);
      // Two of every five particles fill the inside between 0.25 and 0.91; the rest form a shell
      // from 0.88 to 1. The cube root moves the inner ones outward, where there is more room.
      const radius = i % 5 <= 1 ? 0.25 + 0.66 * Math.cbrt(r) : 0.88 + 0.12 * r;
      expect(Array.from(sw.base.subarray(3 * i, 3 * i + 3))).toEqual([
        f32(Math.cos(i * gamma) * rho * radius),
        f32(yn * radius),
        f32(Math.sin(i * gamma) * rho * radius),
      ]);
      expect(sw.seeds[i]).toBe(f32(r));
      // Squaring the random value makes small particles more common; sizes run from 0.7 to just
      // under 2.95.
      expect(sw.sizes[i]).toBe(f32(0.7 + 2.25 * swarmRandom(i + 93) ** 2));
      expect(sw.feature[i]).toBe(i % 8 === 0 ? 1 : 0);
    }
    expect(sw.positions).toEqual(sw.base);
    // Equal but separate buffers, since moving the particles must not overwrite their rest points.
    expect(sw.positions).not.toBe(sw.base);
    expect(Array.from(sw.surfaceLight).every((v) => v === 1)).toBe(true);
    // The hash is the fractional part of a scaled sine, so the same index gives the same layout in
    // each run.
    expect(swarmRandom(0)).toBe(((x) => x - Math.floor(x))(Math.sin(311.7) * 43758.5453));
  });

  it("keeps the constructor's count in its settings until configure brings one", () => {
    const sw = new ParticleSwarm(100);
    expect(sw.settings).toEqual({ ...SWARM_DEFAULT_SETTINGS, count: 100 });
    sw.configure({ drift: 2 });
    expect(sw.settings.count).toBe(100);
    expect(sw.count).toBe(100);
    expect(sw.settings.drift).toBe(2);
  });
});

describe("ParticleSwarm.configure", () => {
  it("shrinking keeps the first particles' motion state and re-lays the rest points", () => {
    const sw = new ParticleSwarm(3600);
    sw.setMode("working");
    for (let k = 0; k < 20; k += 1) sw.step(1 / 60);
    // 3000 numbers are the first 1000 particles at three axes each, copied before configure
    // replaces the buffers.
    const pos = sw.positions.slice(0, 3000);
    const prev = sw.previous.slice(0, 3000);
    const vel = sw.velocity.slice(0, 3000);
    const ang = sw.angles.slice(0, 1000);
    sw.configure({ count: 1000 });
    expect(sw.count).toBe(1000);
    expect(sw.positions.length).toBe(3000);
    expect(sw.positions).toEqual(pos);
    expect(sw.previous).toEqual(prev);
    expect(sw.velocity).toEqual(vel);
    expect(sw.angles).toEqual(ang);
    // A rest point depends on the total count through its height band, so the kept particles get
    // new ones although their positions stay.
    expect(sw.base).toEqual(new ParticleSwarm(1000).base);
  });

  it("growing starts the added particles at rest at their rest points", () => {
    const sw = new ParticleSwarm(1000);
    sw.configure({ count: 1000 });
    for (let k = 0; k < 20; k += 1) sw.step(1 / 60);
    const kept = sw.positions.slice();
    sw.configure({ count: 3600 });
    expect(sw.positions.subarray(0, 3000)).toEqual(kept);
    // New particles appear where they belong, with no speed and no turn, instead of flying in from
    // the origin.
    expect(sw.positions.subarray(3000)).toEqual(sw.base.subarray(3000));
    expect(Array.from(sw.velocity.subarray(3000)).every((v) => v === 0)).toBe(true);
    expect(Array.from(sw.angles.subarray(1000)).every((v) => v === 0)).toBe(true);
    expect(sw.seeds.length).toBe(3600);
    expect(sw.surfaceLight.length).toBe(3600);
  });

  it("retunes the mode springs only", () => {
    const sw = new ParticleSwarm(500);
    sw.configure({ morphSpeed: 2, bounce: 0 });
    for (const spring of [sw.face, sw.work, sw.listen, sw.call, sw.speech]) {
      // Stiffness rises fourfold from the default 92 to 368. With bounce 0 the damping of 38 is
      // close to the critical value, 2 * sqrt(368), or about 38.4.
      expect([spring.stiffness, spring.damping]).toEqual([368, 38]);
    }
    // Spin, tilt, nod and rocking keep their own tuning whatever the morph speed is.
    expect([sw.spin.stiffness, sw.spin.damping]).toEqual([55, 15]);
    expect([sw.attentionPitch.stiffness, sw.nod.stiffness, sw.phoneRock.stiffness]).toEqual([150, 110, 170]);
    sw.configure(SWARM_DEFAULT_SETTINGS);
    expect([sw.face.stiffness, sw.face.damping]).toEqual([92, 15]);
  });
});

describe("ParticleSwarm.setMode", () => {
  it("ignores an unknown mode", () => {
    const sw = new ParticleSwarm(500);
    sw.setMode("working");
    sw.step(0.05);
    sw.setMode("dancing");
    expect(sw.mode).toBe("working");
    // The age was not reset, so the unknown name was dropped before it touched any state.
    expect(sw.age).toBeCloseTo(0.05, 12);
  });

  it("restarts the talk rhythm even for the current mode", () => {
    const sw = new ParticleSwarm(500);
    sw.setMode("listening");
    for (let k = 0; k < 10; k += 1) sw.step(0.05);
    // Ten steps of 0.05 s make 0.5 s; while listening the talk clock runs at plain speed.
    expect(sw.dialogueTime).toBeCloseTo(0.5, 9);
    sw.setMode("listening");
    expect([sw.dialogueTime, sw.age, sw.ringTime]).toEqual([0, 0, 0]);
  });

  it("runs the talk clock at speechSpeed while speaking and not at all in idle", () => {
    const sw = new ParticleSwarm(500);
    sw.configure({ speechSpeed: 1.5 });
    sw.setMode("speaking");
    for (let k = 0; k < 10; k += 1) sw.step(0.05);
    // 0.5 s at speed 1.5 is 0.75 s.
    expect(sw.dialogueTime).toBeCloseTo(0.75, 9);
    expect(sw.dialogue.kind).toBe("speaking");
    sw.setMode("idle");
    sw.step(0.05);
    // Idle puts the talk clock back to 0 and does not merely stop it.
    expect(sw.dialogueTime).toBe(0);
    expect(sw.dialogue.kind).toBe("none");
    expect(sw.dialogue.active).toBe(false);
  });

  it("drives the talk level towards the envelope and nods while listening", () => {
    const sw = new ParticleSwarm(500);
    sw.setMode("listening");
    let level = 0;
    // 66 steps of 0.05 s reach 3.3 s, just past the full nod at 3.29 s.
    for (let k = 0; k < 66; k += 1) {
      sw.step(0.05);
      const e = dialogueEnvelope(sw.dialogueTime);
      // The level closes 1 - exp(-0.9), about 59 percent, of the gap per step, which softens the
      // bursts. The nod is taken from the envelope unsmoothed.
      level += (e.level - level) * (1 - Math.exp(-18 * 0.05));
      expect(sw.dialogue.level).toBeCloseTo(level, 12);
      expect(sw.dialogue.nod).toBeCloseTo(e.nod, 12);
      expect(sw.dialogue.active).toBe(level > 0.08);
    }
    expect(sw.dialogueTime).toBeCloseTo(3.3, 9);
    expect(sw.dialogue.nod).toBeGreaterThan(0.9);
    // -0.065 is the tilt of listening without a nod, so a lower value shows that the nod reached
    // the head.
    expect(sw.attentionPitch.value).toBeLessThan(-0.065);
  });

  it("spins only in idle, the other way for a negative spinSpeed", () => {
    const sw = new ParticleSwarm(500);
    sw.configure({ spinSpeed: -0.5 });
    // configure changes the target of the spin only; the spring still holds its starting 0.3 and
    // has to turn round through zero.
    expect(sw.spin.value).toBe(0.3);
    for (let k = 0; k < 60; k += 1) sw.step(0.05);
    expect(sw.spin.value).toBeCloseTo(-0.5, 3);
    expect(sw.angles[10]).toBeLessThan(0);
    sw.setMode("speaking");
    for (let k = 0; k < 60; k += 1) sw.step(0.05);
    expect(Math.abs(sw.spin.value)).toBeLessThan(1e-3);
    const held = sw.angles.slice();
    for (let k = 0; k < 60; k += 1) sw.step(0.05);
    // Outside idle the angles are held where they were and not wound back to 0.
    for (const i of SAMPLE.slice(0, 6)) expect(Math.abs(sw.angles[i] - held[i])).toBeLessThan(1e-3);
  });

  it("nods while acknowledging between 0.8 and 1.15 s and smiles again", () => {
    const sw = new ParticleSwarm(500);
    sw.setExpression("wink");
    expect(sw.expression).toBe("wink");
    // An unknown expression leaves the wink in place; the mode change below is what brings back
    // the smile.
    sw.setExpression("sad");
    expect(sw.expression).toBe("wink");
    sw.setMode("acknowledging");
    expect(sw.expression).toBe("smile");
    let lowest = 0;
    for (let k = 0; k < 40; k += 1) {
      sw.step(0.05);
      // Before 0.8 s the nod must be exactly 0, not just small. The loop runs on to 2 s, past the
      // end of the nod.
      if (sw.age < 0.8) expect(sw.nod.value).toBe(0);
      lowest = Math.min(lowest, sw.nod.value);
    }
    expect(lowest).toBeLessThan(-0.05);
  });

  it("rocks in calling even without a phone glyph, and the ball stops spinning", () => {
    const sw = new ParticleSwarm(500);
    sw.setMode("calling");
    expect(sw.activeIcon).toBeUndefined();
    for (let k = 0; k < 20; k += 1) sw.step(0.05);
    expect(sw.call.value).toBeGreaterThan(0.5);
    expect(sw.phoneRock.value).not.toBe(0);
    for (let k = 0; k < 40; k += 1) sw.step(0.05);
    expect(Math.abs(sw.spin.value)).toBeLessThan(0.01);
    // nothing to draw: the chain is spin and drift only
    sw.step(0, true);
    for (const i of [3, 77, 300]) expectNear(sw.positions.subarray(3 * i, 3 * i + 3), referenceTarget(sw, i));
  });
});

describe("ParticleSwarm.step", () => {
  it("step(0, true) puts every particle on its target and moves no clock or angle", () => {
    const sw = new ParticleSwarm(3600);
    sw.setMode("listening");
    for (let k = 0; k < 30; k += 1) sw.step(1 / 60);
    // Copied now, because the still step must hand exactly these positions on as previous.
    const before = sw.positions.slice();
    const clocks = [sw.time, sw.age, sw.workTime, sw.cloudTime, sw.iconTime, sw.ringTime, sw.dialogueTime];
    const angles = sw.angles.slice();
    const level = sw.dialogue.level;
    sw.step(0, true);
    expect([sw.time, sw.age, sw.workTime, sw.cloudTime, sw.iconTime, sw.ringTime, sw.dialogueTime]).toEqual(clocks);
    expect(sw.angles).toEqual(angles);
    expect(sw.dialogue.level).toBe(level);
    expect(sw.previous).toEqual(before);
    expect(Array.from(sw.velocity).every((v) => v === 0)).toBe(true);
    // The springs jump to their targets and lose their speed, so a still frame shows the finished
    // mode and not a half-done change.
    expect([sw.listen.value, sw.listen.velocity]).toEqual([1, 0]);
    // The resting tilt plus the nod's share; a full nod would give -0.225.
    expect(sw.attentionPitch.value).toBe(-0.065 - 0.16 * sw.dialogue.nod);
    for (const i of SAMPLE) {
      const target = referenceTarget(sw, i).map(f32);
      expectNear(sw.positions.subarray(3 * i, 3 * i + 3), target);
    }
  });

  it.each<SwarmMode>(["idle", "listening", "working", "speaking", "acknowledging", "expressing"])(
    "composes the %s target chain from the formulas",
    (mode) => {
      const sw = new ParticleSwarm(3600);
      // Values away from the defaults, so a setting that is left out or used twice changes the
      // result.
      sw.configure({ drift: 1.5, listenResponse: 1.5, speechResponse: 2, workSpeed: 1.3 });
      // Time spent in idle first gives the particles angles and clocks other than 0 before the
      // mode under test begins.
      for (let k = 0; k < 40; k += 1) sw.step(1 / 60);
      sw.setMode(mode);
      for (let k = 0; k < 50; k += 1) sw.step(1 / 60);
      sw.step(0, true);
      for (const i of SAMPLE) expectNear(sw.positions.subarray(3 * i, 3 * i + 3), referenceTarget(sw, i));
    },
  );

  it("blends two modes mid-change and integrates each axis in float32 substeps", () => {
    const sw = new ParticleSwarm(3600);
    sw.setMode("listening");
    for (let k = 0; k < 30; k += 1) sw.step(1 / 60);
    sw.setMode("working");
    // Four frames into the change, the new spring has risen and the old one has not yet died away;
    // the two checks below make sure of it.
    for (let k = 0; k < 4; k += 1) sw.step(1 / 60);
    expect(sw.work.value).toBeGreaterThan(0.01);
    expect(sw.listen.value).toBeGreaterThan(0.01);
    const p0 = sw.positions.slice();
    const v0 = sw.velocity.slice();
    const dt = 0.02; // 3 substeps
    sw.step(dt);
    expect(sw.previous).toEqual(p0);
    for (const i of SAMPLE) {
      // Computed after the step from the clocks and springs it left behind, so the step has to
      // advance those before it aims the particles.
      const target = referenceTarget(sw, i);
      for (let axis = 0; axis < 3; axis += 1) {
        let p = p0[3 * i + axis];
        let v = v0[3 * i + axis];
        for (let k = 0; k < 3; k += 1) {
          // Rounded to 32 bits in each substep, as the stored arrays do. From rest with the target
          // 1 away, the first substep gives v of about 0.767 and moves p by about 0.005.
          v = f32(v + ((target[axis] - p) * 115 - v * 19) * (dt / 3));
          p = f32(p + v * (dt / 3));
        }
        expect(Math.abs(sw.positions[3 * i + axis] - p)).toBeLessThan(1e-6);
        expect(Math.abs(sw.velocity[3 * i + axis] - v)).toBeLessThan(1e-4);
      }
    }
  });

  it("advances the clocks by the clamped dt with their speeds", () => {
    const sw = new ParticleSwarm(500);
    sw.configure({ workSpeed: 2, cloudSpeed: 0.5, iconFlow: 3, swaySpeed: 0.25 });
    // Two seconds are cut to 0.05 s before the speeds apply, so workSpeed 2 gives 0.1 and
    // swaySpeed 0.25 gives 0.0125. Time and age run unscaled.
    sw.step(2);
    expect([sw.time, sw.age, sw.workTime, sw.cloudTime, sw.iconTime, sw.ringTime]).toEqual([
      0.05,
      0.05,
      0.1,
      0.025,
      0.05 * 3,
      0.0125,
    ]);
    // Were NaN added even once, the clock would stay NaN for good; a negative step must not turn
    // it back either.
    sw.step(Number.NaN);
    sw.step(-3);
    expect(sw.time).toBe(0.05);
  });

  it("spins each particle at 0.56 to 1.42 times the spin rate", () => {
    const sw = new ParticleSwarm(500);
    sw.step(0.05);
    // Read after the step, because the spin spring moves first and the angles use its new value.
    const rate = sw.spin.value;
    for (const i of [0, 10, 200]) {
      const r = sw.seeds[i];
      const expected = f32(rate * 0.05 * (0.66 + 0.66 * r + 0.1 * Math.sin(0.6 * 0.05 + 30 * r)));
      expect(sw.angles[i]).toBeCloseTo(expected, 7);
    }
  });

  it("with drift 0 idle particles follow their spun rest points exactly", () => {
    const sw = new ParticleSwarm(500);
    // Without drift the idle target is the plain rotation about y, so height stays that of the
    // rest point.
    sw.configure({ drift: 0 });
    for (let k = 0; k < 10; k += 1) sw.step(0.05);
    sw.step(0, true);
    for (const i of [0, 5, 321]) {
      const a = sw.angles[i];
      const [bx, by, bz] = sw.base.subarray(3 * i, 3 * i + 3);
      expectNear(
        sw.positions.subarray(3 * i, 3 * i + 3),
        [bx * Math.cos(a) + bz * Math.sin(a), by, -bx * Math.sin(a) + bz * Math.cos(a)],
        1e-6,
      );
    }
  });

  it("with speechResponse 0 speaking adds no pulsation", () => {
    const sw = new ParticleSwarm(500);
    sw.configure({ speechResponse: 0 });
    sw.setMode("speaking");
    for (let k = 0; k < 30; k += 1) sw.step(0.05);
    sw.step(0, true);
    // The talk level still runs; the setting switches off its effect on the particles, not the
    // rhythm.
    expect(sw.dialogue.level).toBeGreaterThan(0);
    // only spin and drift remain
    const speechless = referenceTarget(
      Object.assign(Object.create(ParticleSwarm.prototype), sw, { speech: new Spring(0) }),
      42,
    );
    // 126 to 129 are the three axes of particle 42. The copy's speech spring is at 0, so the
    // reference leaves the speech part out.
    expectNear(sw.positions.subarray(126, 129), speechless);
  });

  it("in working follows stream i mod 9 at phase 2πi/N plus a small offset", () => {
    const sw = new ParticleSwarm(900);
    sw.configure({ count: 900, drift: 0 });
    sw.setMode("working");
    for (let k = 0; k < 80; k += 1) sw.step(0.05);
    // Finishes the change to working, so the blend weight is exactly 1 and nothing of the spun
    // ball remains.
    sw.step(0, true);
    // Particles 0, 9 and 450 share stream 0 at different phases; 1 and 899 lie on streams 1 and 8.
    for (const i of [0, 1, 9, 450, 899]) {
      const r = sw.seeds[i];
      const f = 71 * r;
      const c = sw.current((2 * Math.PI * i) / 900 + 0.04 * r, i % 9, new Float64Array(3));
      expectNear(sw.positions.subarray(3 * i, 3 * i + 3), [
        c[0] + 0.038 * Math.sin(f),
        c[1] + 0.037 * Math.cos(f),
        c[2] + 0.046 * Math.sin(2 * f),
      ]);
    }
  });

  it("stays finite through long runs in every mode", () => {
    const sw = new ParticleSwarm(600);
    const modes: SwarmMode[] = [
      "idle",
      "listening",
      "acknowledging",
      "working",
      "speaking",
      "expressing",
      "calling",
      "custom",
      "builtin",
    ];
    // One swarm goes through the modes without a reset, so each mode starts from the motion the
    // last one left.
    for (const mode of modes) {
      sw.setMode(mode);
      // Every seventh step is the longest allowed one, so uneven frame times are part of the run.
      for (let k = 0; k < 400; k += 1) sw.step(k % 7 === 0 ? 0.05 : 1 / 60);
    }
    expect(sw.positions.every(Number.isFinite)).toBe(true);
    expect(sw.velocity.every(Number.isFinite)).toBe(true);
  });
});
