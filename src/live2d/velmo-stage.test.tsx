import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render } from "@testing-library/react";
import { VelmoStage, type StageStatus } from "./velmo-stage";
import { setLive2DLayerLoader } from "./layer";
import { setMouthSync } from "./overlay";
import { createStandInLayer } from "../../test/support/live2d-standin/renderer";
import { installTestCubismCore, type TestCubismCore } from "../../test/support/cubism-core";
import { openAvatarBundle, type ObjectUrls } from "./avatar-package";
import type { AvatarManifest } from "./manifest";
import { tinyModelZip } from "../../test/support/live2d-model";

vi.mock("./overlay", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./overlay")>();
  return { ...actual, setMouthSync: vi.fn(actual.setMouthSync) };
});

// The page's frames, run by hand: the component's loop and the stand-in's ticker share them.
let queued = new Map<number, (t: number) => void>();
let nextFrame = 1;
let clock = 0;
async function frames(count = 1) {
  for (let i = 0; i < count; i++) {
    clock += 16;
    const due = queued;
    queued = new Map();
    await act(async () => {
      for (const fn of due.values()) fn(clock);
    });
  }
}

// Object URLs and fetch over one in-memory table, as the phone's packages use them.
const blobs = new Map<string, Blob>();
let made = 0;
let gate: Promise<void> | null = null;
const urls: ObjectUrls = {
  create(blob) {
    const url = `blob:http://127.0.0.1/${++made}`;
    blobs.set(url, blob);
    return url;
  },
  revoke: (url) => void blobs.delete(url),
};
async function pageFetch(input: RequestInfo | URL): Promise<Response> {
  const url = String(input);
  if (gate) await gate;
  const blob = blobs.get(url);
  return blob ? new Response(new Uint8Array(await blob.arrayBuffer())) : new Response("gone", { status: 404 });
}

let observers: Array<() => void> = [];
let width = 400;
let core: TestCubismCore;
let avatar: AvatarManifest;

beforeEach(async () => {
  queued = new Map();
  observers = [];
  width = 400;
  gate = null;
  vi.mocked(setMouthSync).mockClear();
  vi.stubGlobal("requestAnimationFrame", (fn: (t: number) => void) => {
    queued.set(nextFrame, fn);
    return nextFrame++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => void queued.delete(id));
  vi.stubGlobal("fetch", pageFetch);
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(private readonly fn: () => void) {}
      observe() {
        observers.push(this.fn);
      }
      disconnect() {
        observers = observers.filter((f) => f !== this.fn);
      }
    },
  );
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => width);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(() => 700);
  // jsdom draws nothing: the stand-in then runs without a WebGL context
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => null);
  core = installTestCubismCore();
  setLive2DLayerLoader(() =>
    createStandInLayer({
      fetch: pageFetch,
      decodeImage: null,
      requestFrame: (fn) => requestAnimationFrame(fn),
      cancelFrame: (id) => cancelAnimationFrame(id),
    }),
  );
  avatar = (await openAvatarBundle({ id: "tiny", name: "Tiny" }, tinyModelZip(), { urls })).manifest;
});

afterEach(() => {
  delete (globalThis as { Live2DCubismCore?: unknown }).Live2DCubismCore;
  vi.unstubAllGlobals();
});

async function settle(check: () => boolean, turns = 2000) {
  // the package unpacks in slices with the page's turn between them: on a busy machine that is many turns
  for (let i = 0; i < turns && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 0)));
}

function mount(level = { current: 0 }) {
  const statuses: StageStatus[] = [];
  const view = render(<VelmoStage avatar={avatar} mouthRef={level} onStatus={(s) => statuses.push(s)} />);
  return { ...view, statuses, level };
}

describe("VelmoStage with the stand-in layer", () => {
  it("mounts the package's character, shows the neutral expression and moves the mouth with the level", async () => {
    const { container, statuses, level } = mount();
    await settle(() => statuses.includes("ready"));
    expect(statuses).toEqual(["loading", "ready"]);
    expect(container.querySelector(".vm-stage > .vm-stage__canvas > canvas")).not.toBeNull();
    const [model] = core.models;
    level.current = 0.4;
    await frames(2);
    expect(model.getParameterValueById("ParamMouthOpenY")).toBeCloseTo(0.4, 6);
    expect(model.getParameterValueById("ParamMouthForm")).toBeGreaterThan(0);
    level.current = 0;
    await frames(1);
    model.setParameterValueById("ParamMouthOpenY", 0.1);
    await frames(2);
    // silent: the mouth is the model's own again
    expect(model.getParameterValueById("ParamMouthOpenY")).toBeCloseTo(0.1, 6);
  });

  it("sends [] first, then each changed level once, then [] on silence", async () => {
    const { statuses, level } = mount();
    await settle(() => statuses.includes("ready"));
    await frames(1);
    level.current = 0.4;
    await frames(3);
    level.current = 0;
    await frames(2);
    expect(vi.mocked(setMouthSync).mock.calls.map((c) => c[1])).toEqual([
      [],
      [{ id: "ParamMouthOpenY", value: 0.4 }],
      [],
    ]);
  });

  it("sends a level set before the stage was ready on its first frame", async () => {
    const { statuses } = mount({ current: 0.3 });
    await frames(1);
    await settle(() => statuses.includes("ready"));
    await frames(1);
    expect(vi.mocked(setMouthSync).mock.calls.map((c) => c[1])).toEqual([[{ id: "ParamMouthOpenY", value: 0.3 }]]);
  });

  it("shows the failure note without the Cubism core, and nothing else", async () => {
    delete (globalThis as { Live2DCubismCore?: unknown }).Live2DCubismCore;
    const { container, statuses } = mount();
    await settle(() => statuses.includes("failed"));
    expect(container.querySelector(".vm-stage__note")?.textContent).toBe(
      "形象加载失败:live2dcubismcore.min.js is not loaded.",
    );
    expect(container.querySelector("canvas")).toBeNull();
  });

  it("fails with the loader's message when a package file is gone", async () => {
    const settings = JSON.parse(await blobs.get(avatar.modelJson)!.text());
    blobs.delete(settings.FileReferences.Moc);
    const { container, statuses } = mount();
    await settle(() => statuses.includes("failed"));
    expect(container.querySelector(".vm-stage__note")?.textContent).toBe(
      `形象加载失败:Failed to load ${settings.FileReferences.Moc} (404)`,
    );
    expect(container.querySelector("canvas")).toBeNull();
  });

  it("disposes a model that finished loading after unmount and reports nothing", async () => {
    let open!: () => void;
    gate = new Promise((r) => (open = r));
    const { statuses, unmount } = mount();
    await settle(() => false, 50);
    unmount();
    gate = null;
    open();
    await settle(() => false, 50);
    expect(statuses).toEqual(["loading"]);
    expect(core.models).toEqual([]);
  });

  it("re-frames the character when its box is resized", async () => {
    const { container, statuses } = mount();
    await settle(() => statuses.includes("ready"));
    expect(statuses).toEqual(["loading", "ready"]);
    const canvas = container.querySelector("canvas")!;
    expect(canvas.style.width).toBe("400px");
    width = 300;
    observers.forEach((fn) => fn());
    expect(canvas.style.width).toBe("300px");
  });
});
