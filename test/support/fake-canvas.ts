// A canvas stand-in for jsdom, which has no drawing: its 2D context records every call with the
// alpha, blend and fill in force, and its "webgl" context is whatever the test supplies.

export interface RecordedCall {
  op: string;
  args: unknown[];
  alpha: number;
  composite: string;
  /**
   * Held by reference: for a gradient this is the gradient object itself, so colour stops added
   * after the call are visible here as well.
   */
  fill: unknown;
  /**
   * Tells calls apart when several canvases write to one log.
   */
  canvas: FakeCanvas;
}

export interface FakeGradient {
  args: number[];
  stops: Array<[number, string]>;
  addColorStop(offset: number, color: string): void;
}

export class RecordingContext2D {
  globalAlpha = 1;
  globalCompositeOperation = "source-over";
  fillStyle: unknown = "#000";
  strokeStyle: unknown = "#000";
  lineWidth = 1;
  readonly calls: RecordedCall[];
  readonly gradients: FakeGradient[] = [];
  private stack: Array<[number, string, unknown, unknown, number]> = [];

  constructor(
    readonly canvas: FakeCanvas,
    calls: RecordedCall[],
  ) {
    this.calls = calls;
  }

  /**
   * Copies the state in force at the moment of the call. Later changes to globalAlpha or fillStyle
   * leave earlier entries as they were.
   */
  private record(op: string, args: unknown[]) {
    this.calls.push({
      op,
      args,
      alpha: this.globalAlpha,
      composite: this.globalCompositeOperation,
      fill: this.fillStyle,
      canvas: this.canvas,
    });
  }

  save() {
    // The order of these five values must match the destructuring in restore, or the properties
    // would swap on the way back.
    this.stack.push([
      this.globalAlpha,
      this.globalCompositeOperation,
      this.fillStyle,
      this.strokeStyle,
      this.lineWidth,
    ]);
    this.record("save", []);
  }
  restore() {
    // The state is put back before the call is recorded, so the restore entry shows the outer
    // values: save at alpha 1, set 0.5, draw, restore gives alphas 1, 0.5 and 1. With an empty
    // stack nothing changes, but the call is still logged.
    const top = this.stack.pop();
    if (top) [this.globalAlpha, this.globalCompositeOperation, this.fillStyle, this.strokeStyle, this.lineWidth] = top;
    this.record("restore", []);
  }
  createRadialGradient(...args: number[]): FakeGradient {
    // Gradient creation is not in the call log; it goes to gradients. The arrow function refers to
    // gradient by name, which works because it runs only after the assignment.
    const gradient: FakeGradient = { args, stops: [], addColorStop: (o, c) => gradient.stops.push([o, c]) };
    this.gradients.push(gradient);
    return gradient;
  }
  createImageData(width: number, height: number) {
    // Four bytes per pixel, all zero, which is transparent black: 2 by 3 pixels give 24 bytes.
    return { width, height, data: new Uint8ClampedArray(width * height * 4) };
  }
}

/**
 * Drawing methods that only need logging. A method missing from both this list and the class does
 * not exist on the context, so code calling it throws a TypeError; add its name here when the
 * drawing code starts to use it.
 */
const RECORDED = [
  "setTransform",
  "transform",
  "translate",
  "scale",
  "clearRect",
  "fillRect",
  "drawImage",
  "beginPath",
  "moveTo",
  "lineTo",
  "closePath",
  "clip",
  "stroke",
  "putImageData",
];
for (const op of RECORDED) {
  // A plain function, since an arrow function would not receive the context as this. The casts are
  // needed because these methods are unknown to the class type and record is private to it.
  (RecordingContext2D.prototype as unknown as Record<string, unknown>)[op] = function (
    this: RecordingContext2D,
    ...args: unknown[]
  ) {
    (this as unknown as { record(op: string, args: unknown[]): void }).record(op, args);
  };
}

export interface FakeCanvasOptions {
  clientWidth?: number;
  clientHeight?: number;
  /** what getContext("webgl") gives (default none) */
  webgl?: (canvas: FakeCanvas) => unknown;
  /** getContext("2d") gives none */
  no2d?: boolean;
}

export class FakeCanvas {
  /**
   * The default size of an HTML canvas, in force until a test or the factory sets another.
   */
  width = 300;
  height = 150;
  clientWidth: number;
  clientHeight: number;
  readonly attributes = new Map<string, string>();
  readonly listeners = new Map<string, Array<(event: Event) => void>>();
  private ctx2d: RecordingContext2D | undefined;
  private gl: unknown;

  constructor(
    readonly calls: RecordedCall[] = [],
    private readonly options: FakeCanvasOptions = {},
  ) {
    // Zero unless given, like an element without layout.
    this.clientWidth = options.clientWidth ?? 0;
    this.clientHeight = options.clientHeight ?? 0;
  }

  getContext(type: string): unknown {
    if (type === "2d") {
      if (this.options.no2d) return null;
      // The context is made once and reused, as in a browser, so state set through one
      // getContext("2d") call is seen by the next.
      this.ctx2d ??= new RecordingContext2D(this, this.calls);
      return this.ctx2d;
    }
    if (type === "webgl") {
      // A context is cached, but a null is not: if the maker gives none, it is asked again on the
      // next call.
      this.gl ??= this.options.webgl?.(this) ?? null;
      return this.gl;
    }
    return null;
  }

  setAttribute(name: string, value: string) {
    this.attributes.set(name, String(value));
  }
  getAttribute(name: string) {
    return this.attributes.get(name) ?? null;
  }
  addEventListener(type: string, listener: (event: Event) => void) {
    const list = this.listeners.get(type) ?? [];
    list.push(listener);
    this.listeners.set(type, list);
  }
  removeEventListener(type: string, listener: (event: Event) => void) {
    // Builds a new array instead of editing the old one, so a listener that removes itself during
    // dispatch does not make the loop skip its neighbour.
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
  }
  /**
   * Runs the listeners synchronously and returns the event, so a test can check defaultPrevented,
   * for instance after a lost context. The type is not checked; without listeners the event comes
   * back unprevented.
   */
  dispatch(type: string): { defaultPrevented: boolean } {
    const event = {
      type,
      defaultPrevented: false,
      preventDefault() {
        this.defaultPrevented = true;
      },
    };
    for (const l of this.listeners.get(type) ?? []) l(event as unknown as Event);
    return event;
  }
}

/** A canvas factory whose canvases share one call log. */
export function fakeCanvasFactory(calls: RecordedCall[] = [], options: FakeCanvasOptions = {}) {
  const made: FakeCanvas[] = [];
  const create = (width: number, height: number) => {
    const canvas = new FakeCanvas(calls, options);
    canvas.width = width;
    canvas.height = height;
    made.push(canvas);
    return canvas as unknown as HTMLCanvasElement;
  };
  return { create, made, calls };
}

/** A WebGL 1 stand-in that records uniforms and draws; compile and link can be made to fail. */
export class FakeWebGL {
  VERTEX_SHADER = 0x8b31;
  FRAGMENT_SHADER = 0x8b30;
  COMPILE_STATUS = 0x8b81;
  LINK_STATUS = 0x8b82;
  ARRAY_BUFFER = 0x8892;
  STATIC_DRAW = 0x88e4;
  FLOAT = 0x1406;
  TRIANGLES = 0x0004;
  /**
   * Latest value by uniform name; a later write replaces the earlier one, and scalars are stored
   * as one-element arrays.
   */
  readonly uniforms = new Map<string, number[]>();
  readonly draws: Array<{ mode: number; first: number; count: number }> = [];
  readonly viewports: number[][] = [];
  readonly deleted: string[] = [];
  sources: string[] = [];
  lost = 0;

  constructor(
    readonly canvas: FakeCanvas,
    private readonly failing: { compile?: boolean; link?: boolean } = {},
  ) {}

  createShader(type: number) {
    return { type };
  }
  shaderSource(_shader: unknown, source: string) {
    this.sources.push(source);
  }
  compileShader() {}
  /**
   * Answers the same for any shader and parameter, so a compile failure hits the vertex and the
   * fragment shader alike.
   */
  getShaderParameter() {
    return !this.failing.compile;
  }
  deleteShader() {
    this.deleted.push("shader");
  }
  createProgram() {
    return {};
  }
  attachShader() {}
  linkProgram() {}
  getProgramParameter() {
    return !this.failing.link;
  }
  deleteProgram() {
    this.deleted.push("program");
  }
  createBuffer() {
    return {};
  }
  bindBuffer() {}
  bufferData() {}
  getAttribLocation() {
    return 0;
  }
  enableVertexAttribArray() {}
  vertexAttribPointer() {}
  getUniformLocation(_program: unknown, name: string) {
    // The location carries its name, which is how uniform1f and uniform3f know the key to store
    // under. A null location is ignored there, as WebGL does.
    return { name };
  }
  useProgram() {}
  viewport(...args: number[]) {
    this.viewports.push(args);
  }
  uniform1f(location: { name: string } | null, v: number) {
    if (location) this.uniforms.set(location.name, [v]);
  }
  uniform3f(location: { name: string } | null, a: number, b: number, c: number) {
    if (location) this.uniforms.set(location.name, [a, b, c]);
  }
  drawArrays(mode: number, first: number, count: number) {
    this.draws.push({ mode, first, count });
  }
  getExtension(name: string) {
    if (name !== "WEBGL_lose_context") return null;
    // Only counts the request. No event is sent to the canvas; a test does that with dispatch.
    return { loseContext: () => (this.lost += 1) };
  }
}
