// A tiny Live2D model package of our own for tests: a model3.json, a moc for the test core (a body,
// a head and a mouth quad), one PNG texture, two motions and two expressions. Nothing here comes from
// a real model.
import { strToU8, zipSync, zlibSync } from "fflate";
import { encodeTestMoc } from "./cubism-core";

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

type Rgba = [number, number, number, number];

/** An RGBA PNG of one colour, or of two when the right half has its own. */
export function solidPng(width: number, height: number, rgba: Rgba, rightHalf: Rgba = rgba): Uint8Array {
  const raw = new Uint8Array(height * (1 + width * 4));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 4);
    for (let x = 0; x < width; x++) raw.set(x < width / 2 ? rgba : rightHalf, row + 1 + x * 4);
  }
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    out.set(strToU8(type), 4);
    out.set(data, 8);
    view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
    return out;
  };
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlibSync(raw)),
    chunk("IEND", new Uint8Array()),
  ];
  const png = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    png.set(p, at);
    at += p.length;
  }
  return png;
}

export const TINY_MODEL_WIDTH = 1000;
export const TINY_MODEL_HEIGHT = 2000;

export const TINY_PARAMETERS = [
  { Id: "ParamAngleX", Min: -30, Max: 30, Default: 0 },
  { Id: "ParamAngleY", Min: -30, Max: 30, Default: 0 },
  { Id: "ParamBodyAngleX", Min: -10, Max: 10, Default: 0 },
  { Id: "ParamEyeLOpen", Min: 0, Max: 1, Default: 1 },
  { Id: "ParamEyeROpen", Min: 0, Max: 1, Default: 1 },
  { Id: "ParamEyeBallX", Min: -1, Max: 1, Default: 0 },
  { Id: "ParamEyeBallY", Min: -1, Max: 1, Default: 0 },
  { Id: "ParamBrowLY", Min: -1, Max: 1, Default: 0 },
  { Id: "ParamCheek", Min: 0, Max: 1, Default: 0 },
  { Id: "ParamMouthForm", Min: -1, Max: 1, Default: 0 },
  { Id: "ParamMouthOpenY", Min: 0, Max: 1, Default: 0 },
];

/** The texture's left half, which the body and the head show; the mouth shows the right half. */
export const TINY_TEXTURE_RGBA: Rgba = [120, 140, 220, 255];
export const TINY_MOUTH_RGBA: Rgba = [150, 30, 50, 255];

/** The head point sits at 0.16 of the height and the face is 0.18 of it, as the framing assumes. */
export function tinyMoc(): Uint8Array {
  return encodeTestMoc({
    Canvas: { Width: TINY_MODEL_WIDTH, Height: TINY_MODEL_HEIGHT, PixelsPerUnit: TINY_MODEL_WIDTH / 2 },
    Parameters: TINY_PARAMETERS,
    Drawables: [
      { Id: "Body", Rect: [250, 540, 500, 1460], Uv: [0.125, 0.25, 0.375, 0.75], Order: 0 },
      {
        Id: "Head",
        Rect: [340, 140, 320, 360],
        Uv: [0.125, 0.25, 0.375, 0.75],
        Order: 1,
        Moves: [{ Id: "ParamAngleX", Dx: 2 }],
      },
      {
        Id: "Mouth",
        Rect: [450, 400, 100, 8],
        Uv: [0.625, 0.25, 0.875, 0.75],
        Order: 2,
        Moves: [{ Id: "ParamMouthOpenY", Edge: "bottom", Dy: 60 }],
      },
    ],
  });
}

/** Segments and points of a curve: a first point, then per segment its type and 1 (linear, stepped) or 3 (bezier) points. */
function curveCounts(segments: number[]): { segments: number; points: number } {
  let count = 0;
  let points = 1;
  for (let at = 2; at < segments.length; ) {
    const size = segments[at] === 1 ? 3 : 1;
    count += 1;
    points += size;
    at += 1 + size * 2;
  }
  return { segments: count, points };
}

function motion3(duration: number, loop: boolean, curves: Array<{ id: string; segments: number[] }>) {
  const counts = curves.map((c) => curveCounts(c.segments));
  return JSON.stringify({
    Version: 3,
    Meta: {
      Duration: duration,
      Fps: 30,
      Loop: loop,
      AreBeziersRestricted: true,
      FadeInTime: 1,
      FadeOutTime: 1,
      CurveCount: curves.length,
      TotalSegmentCount: counts.reduce((n, c) => n + c.segments, 0),
      TotalPointCount: counts.reduce((n, c) => n + c.points, 0),
      UserDataCount: 0,
      TotalUserDataSize: 0,
    },
    Curves: curves.map((c) => ({ Target: "Parameter", Id: c.id, Segments: c.segments })),
  });
}

export interface TinyModelOptions {
  /** folder of the model inside the package, with its trailing "/" (or "") */
  dir?: string;
  /** file name of the model3.json */
  modelName?: string;
}

/** Paths (relative to the package root) → file bytes. */
export function tinyModelFiles(options: TinyModelOptions = {}): Record<string, Uint8Array> {
  const dir = options.dir ?? "tiny/";
  const modelName = options.modelName ?? "tiny.model3.json";
  const model3 = {
    Version: 3,
    FileReferences: {
      Moc: "tiny.moc3",
      Textures: ["tiny.1024/texture_00.png"],
      DisplayInfo: "tiny.cdi3.json",
      Expressions: [
        { Name: "neutral", File: "expressions/neutral.exp3.json" },
        { Name: "smile", File: "expressions/smile.exp3.json" },
      ],
      Motions: {
        idle: [{ File: "motions/idle.motion3.json", FadeInTime: 0.5, FadeOutTime: 0.5 }],
        nod: [{ File: "motions/nod.motion3.json" }, { File: "motions/idle.motion3.json" }],
      },
    },
    Groups: [],
  };
  const files: Record<string, string | Uint8Array> = {
    [modelName]: JSON.stringify(model3),
    "tiny.moc3": tinyMoc(),
    "tiny.1024/texture_00.png": solidPng(8, 8, TINY_TEXTURE_RGBA, TINY_MOUTH_RGBA),
    "tiny.cdi3.json": JSON.stringify({ Version: 3, Parameters: [] }),
    "motions/idle.motion3.json": motion3(4, true, [{ id: "ParamAngleX", segments: [0, 0, 0, 2, 8, 0, 4, 0] }]),
    "motions/nod.motion3.json": motion3(1.5, false, [{ id: "ParamAngleY", segments: [0, 0, 0, 0.75, -12, 0, 1.5, 0] }]),
    "expressions/neutral.exp3.json": JSON.stringify({
      Type: "Live2D Expression",
      Parameters: [{ Id: "ParamMouthForm", Value: 0.2, Blend: "Overwrite" }],
    }),
    "expressions/smile.exp3.json": JSON.stringify({
      Type: "Live2D Expression",
      Parameters: [
        { Id: "ParamMouthForm", Value: 1, Blend: "Overwrite" },
        { Id: "ParamCheek", Value: 0.5, Blend: "Add" },
      ],
    }),
  };
  return Object.fromEntries(
    Object.entries(files).map(([name, body]) => [dir + name, typeof body === "string" ? strToU8(body) : body]),
  );
}

/** The same files as an avatar package (ZIP). */
export function tinyModelZip(options: TinyModelOptions = {}, extra: Record<string, Uint8Array> = {}): Uint8Array {
  return zipSync({ ...tinyModelFiles(options), ...extra });
}
