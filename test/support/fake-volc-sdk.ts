// A double of the Volcengine RTC client as the call engine uses it (src/voice/call/volc-sdk.ts): engines record
// what they are asked, the test emits their events and can hold or fail joinRoom and audio capture.
//
//   const volc = createFakeVolcSdk();
//   const engine = createVolcCallEngine({ api, loadSdk: volc.loadSdk });
//   volc.engine!.emit("onRoomBinaryMessageReceived", { userId: "bot", message: frame("subv", {...}) });
import type { VolcRoomConfig, VolcRtcEngine, VolcSdk } from "../../src/voice/call/volc-sdk";

export class FakeVolcEngine implements VolcRtcEngine {
  /** every call, in order, as [method, ...args] */
  readonly calls: unknown[][] = [];
  readonly handlers = new Map<string, Array<(...args: any[]) => void>>();
  joinGate: Promise<void> | undefined;
  captureFails: unknown;
  playFails: unknown;

  constructor(readonly appId: string) {}

  on(event: string, handler: (...args: any[]) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  emit(event: string, payload: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
  async joinRoom(token: string, roomId: string, userInfo: { userId: string }, config: VolcRoomConfig): Promise<void> {
    this.calls.push(["joinRoom", token, roomId, userInfo, config]);
    if (this.joinGate) await this.joinGate;
  }
  async startAudioCapture(): Promise<void> {
    this.calls.push(["startAudioCapture"]);
    if (this.captureFails) throw this.captureFails;
  }
  async stopAudioCapture(): Promise<void> {
    this.calls.push(["stopAudioCapture"]);
  }
  async publishStream(mediaType: number): Promise<void> {
    this.calls.push(["publishStream", mediaType]);
  }
  enableAudioPropertiesReport(config: { interval: number }): void {
    this.calls.push(["enableAudioPropertiesReport", config]);
  }
  async play(userId: string, mediaType: number): Promise<void> {
    this.calls.push(["play", userId, mediaType]);
    if (this.playFails) throw this.playFails;
  }
  async leaveRoom(): Promise<void> {
    this.calls.push(["leaveRoom"]);
  }
  methods(): string[] {
    return this.calls.map((c) => c[0] as string);
  }
}

export interface FakeVolcSdk extends VolcSdk {
  loadSdk: () => Promise<VolcSdk>;
  loads: number;
  engines: FakeVolcEngine[];
  /** the latest engine */
  readonly engine: FakeVolcEngine | undefined;
  destroyed: FakeVolcEngine[];
  /** set before a call to hold the next engine's joinRoom */
  holdJoin(): () => void;
  /** the next engine's audio capture fails with the error */
  failCapture(error: unknown): void;
}

export function createFakeVolcSdk(): FakeVolcSdk {
  let gate: Promise<void> | undefined;
  let captureFailure: unknown;
  const sdk: FakeVolcSdk = {
    loads: 0,
    engines: [],
    destroyed: [],
    get engine() {
      return sdk.engines.at(-1);
    },
    events: {
      onError: "onError",
      onUserPublishStream: "onUserPublishStream",
      onAutoplayFailed: "onAutoplayFailed",
      onLocalAudioPropertiesReport: "onLocalAudioPropertiesReport",
      onRoomBinaryMessageReceived: "onRoomBinaryMessageReceived",
      onUserBinaryMessageReceived: "onUserBinaryMessageReceived",
    },
    createEngine(appId) {
      const engine = new FakeVolcEngine(appId);
      engine.joinGate = gate;
      engine.captureFails = captureFailure;
      gate = undefined;
      captureFailure = undefined;
      sdk.engines.push(engine);
      return engine;
    },
    destroyEngine(engine) {
      sdk.destroyed.push(engine as FakeVolcEngine);
    },
    loadSdk: async () => {
      sdk.loads += 1;
      return sdk;
    },
    failCapture(error) {
      captureFailure = error;
    },
    holdJoin() {
      let open!: () => void;
      gate = new Promise<void>((resolve) => (open = resolve));
      return open;
    },
  };
  return sdk;
}

/** A framed room message: a four-letter tag, the payload length big-endian, then the JSON. */
export function frame(tag: string, value: unknown): ArrayBuffer {
  const payload = new TextEncoder().encode(JSON.stringify(value));
  const bytes = new Uint8Array(8 + payload.length);
  bytes.set(new TextEncoder().encode(tag.slice(0, 4)), 0);
  new DataView(bytes.buffer).setUint32(4, payload.length, false);
  bytes.set(payload, 8);
  return bytes.buffer;
}

/** The same JSON without a frame. */
export function bare(value: unknown): ArrayBuffer {
  return new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;
}
