/** Largest frame step the avatar simulates; longer gaps count as this. */
export const MAX_STEP_SECONDS = 0.05;
/** Springs and particles are integrated at this many substeps per simulated second. */
export const SUBSTEPS_PER_SECOND = 120;

/** A frame's dt as the engine uses it: [0, 0.05] s, non-finite counting as 0. */
export function clampStep(dt: number): number {
  if (!Number.isFinite(dt) || dt <= 0) return 0;
  return dt > MAX_STEP_SECONDS ? MAX_STEP_SECONDS : dt;
}

export function substepCount(h: number): number {
  return Math.max(1, Math.ceil(SUBSTEPS_PER_SECOND * h));
}

/** A damped spring on one number, integrated semi-implicitly in substeps of at most 1/120 s. */
export class Spring {
  value: number;
  velocity = 0;
  stiffness: number;
  damping: number;

  constructor(value = 0, stiffness = 92, damping = 15) {
    this.value = value;
    this.stiffness = stiffness;
    this.damping = damping;
  }

  step(target: number, dt: number): number {
    const h = clampStep(dt);
    if (h === 0) return this.value;
    const n = substepCount(h);
    const delta = h / n;
    let value = this.value;
    let velocity = this.velocity;
    for (let k = 0; k < n; k += 1) {
      velocity += ((target - value) * this.stiffness - velocity * this.damping) * delta;
      value += velocity * delta;
    }
    this.value = value;
    this.velocity = velocity;
    return value;
  }

  snap(value: number): void {
    this.value = value;
    this.velocity = 0;
  }
}
