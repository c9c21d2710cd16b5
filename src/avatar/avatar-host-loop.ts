// The frame loop both avatar hosts run: applies their inputs to one swarm and painter, runs
// frames while the page is visible, paints a settled still frame when it stops. A canvas with no
// box (its pane hidden) is neither stepped nor painted, and picks up where it was when it shows.
import { AVATAR_MAX_FRAME_DT } from "./avatar-moods";
import type { AvatarPlatform } from "./avatar-platform";
import { ParticleSwarm, type SwarmMode } from "./particle-swarm";
import { SwarmPainter } from "./swarm-painter";
import type { SwarmSettings } from "./swarm-settings";

export interface HostInputs {
  settings: SwarmSettings;
  swarmMode: SwarmMode;
  theme: string;
  notice: string;
  paused: boolean;
  /** written as the canvas's data-mode */
  mode: string;
  /** the display writes data-notice on its canvas */
  writeNotice: boolean;
  /** the phone measures its frame rate */
  onFps?: (rate: number) => void;
  measureFps: boolean;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === "object" && "message" in error) return String((error as { message: unknown }).message);
  return String(error);
}

export class AvatarHostLoop {
  swarm: ParticleSwarm | undefined;
  painter: SwarmPainter | undefined;
  private inputs: HostInputs | undefined;
  private pending: number | undefined;
  private last: number | undefined;
  private lastSettings: SwarmSettings | undefined;
  private lastPair: string | undefined;
  private lastMode: SwarmMode | undefined;
  private disposed = false;
  private frames = 0;
  private windowStart: number | undefined;
  private observer: ResizeObserver | undefined;
  private unlisten: (() => void) | undefined;
  /** the canvas has a box on the page (false while a hidden pane holds it) */
  private boxed = true;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly platform: AvatarPlatform,
    private readonly onFailure: (reason: string) => void,
  ) {}

  /** Makes the swarm and painter and starts syncing; exceptions are the caller's to report. */
  start(ctx: CanvasRenderingContext2D, inputs: HostInputs): void {
    this.inputs = inputs;
    this.swarm = new ParticleSwarm(inputs.settings.count);
    this.painter = new SwarmPainter(this.canvas, this.swarm, {
      context: ctx,
      createCanvas: this.platform.createCanvas,
      devicePixelRatio: () => this.platform.devicePixelRatio(),
    });
    const Observer = this.platform.ResizeObserver;
    if (Observer) {
      this.observer = new Observer((entries?: ResizeObserverEntry[]) => {
        if (this.disposed || !this.painter) return;
        const box = entries?.[entries.length - 1]?.contentRect;
        if (box) this.boxed = box.width > 0 && box.height > 0;
        if (this.boxed) this.painter.resize();
        this.sync();
      });
      this.observer.observe(this.canvas);
    }
    this.unlisten = this.platform.onVisibilityChange(() => this.sync());
    this.painter.resize();
    this.sync();
  }

  /** Takes the host's latest inputs; syncs when what the swarm shows has changed. */
  update(inputs: HostInputs): void {
    const previous = this.inputs;
    this.inputs = inputs;
    if (
      previous &&
      previous.settings === inputs.settings &&
      previous.swarmMode === inputs.swarmMode &&
      previous.mode === inputs.mode &&
      previous.theme === inputs.theme &&
      previous.notice === inputs.notice &&
      previous.paused === inputs.paused
    ) {
      return;
    }
    this.sync();
  }

  private running(): boolean {
    return this.boxed && this.platform.isVisible() && !this.inputs!.paused;
  }

  sync(): void {
    const swarm = this.swarm;
    const painter = this.painter;
    const inputs = this.inputs;
    if (this.disposed || !swarm || !painter || !inputs) return;
    if (inputs.settings !== this.lastSettings) {
      swarm.configure(inputs.settings);
      this.lastSettings = inputs.settings;
    }
    const pair = `${inputs.theme}:${inputs.notice}`;
    if (pair !== this.lastPair) {
      painter.setColor(inputs.theme, inputs.notice);
      this.lastPair = pair;
    }
    if (inputs.swarmMode !== this.lastMode) {
      swarm.setMode(inputs.swarmMode);
      this.lastMode = inputs.swarmMode;
    }
    this.canvas.setAttribute("data-mode", inputs.mode);
    if (inputs.writeNotice) this.canvas.setAttribute("data-notice", inputs.notice);
    const running = this.running();
    this.canvas.setAttribute("data-running", running ? "true" : "false");
    if (running) {
      if (this.pending === undefined) this.pending = this.platform.requestFrame(this.frame);
      return;
    }
    if (this.pending !== undefined) this.platform.cancelFrame(this.pending);
    this.pending = undefined;
    this.last = undefined;
    this.frames = 0;
    this.windowStart = undefined;
    // nothing to see: the swarm keeps its state for when the canvas shows again
    if (!this.boxed) return;
    try {
      swarm.step(0, true);
      painter.paint(0, true);
    } catch {
      // a still frame that cannot be painted leaves the last one on screen
    }
  }

  private readonly frame = (t: number): void => {
    this.pending = undefined;
    const swarm = this.swarm;
    const painter = this.painter;
    const inputs = this.inputs;
    if (this.disposed || !swarm || !painter || !inputs || !this.running()) return;
    const dt = this.last === undefined ? 0 : Math.min(AVATAR_MAX_FRAME_DT, Math.max(0, (t - this.last) / 1000));
    this.last = t;
    try {
      swarm.step(dt, false);
      painter.paint(dt, false);
    } catch (error) {
      if (!this.disposed) this.onFailure("画这一帧时抛了:" + errorText(error));
      return;
    }
    if (inputs.measureFps) this.countFrame(t, inputs);
    this.pending = this.platform.requestFrame(this.frame);
  };

  private countFrame(t: number, inputs: HostInputs): void {
    this.frames += 1;
    if (this.windowStart === undefined) {
      this.windowStart = t;
      return;
    }
    if (t - this.windowStart < 1000) return;
    const rate = Math.round((this.frames * 1000) / (t - this.windowStart));
    this.canvas.setAttribute("data-fps", String(rate));
    this.frames = 0;
    this.windowStart = t;
    try {
      inputs.onFps?.(rate);
    } catch {
      // a caller's listener must not stop the avatar
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.pending !== undefined) this.platform.cancelFrame(this.pending);
    this.pending = undefined;
    this.observer?.disconnect();
    this.unlisten?.();
    this.painter?.cloud.release();
  }
}
