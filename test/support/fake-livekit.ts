// A test double of the `livekit-client` module over an in-memory LiveKit server.
//
//   const livekit = createFakeLiveKit();
//   const link = createRoomLink({ loadSdk: livekit.loadSdk });
//   await link.acquire("ring", livekit.credential("room-a", "wb-phone-1"));
//
// `livekit.sdk` has the shape of the real module for what the app uses: `Room` (connect, disconnect, on/off,
// remoteParticipants by identity, getParticipantByIdentity, register/unregister text and byte stream handlers),
// `RoomEvent`, `ConnectionState`, `Track`, `DisconnectReason`, and a local participant with sendText, sendBytes,
// streamBytes, sendFile, setMicrophoneEnabled, getTrackPublications, unpublishTrack and setAttributes.
// Every client `Room` made by the double joins the same in-memory server, so the phone's link and the scripted
// participants of test/support/fake-worker.ts meet in one room and really exchange texts, streams and tracks.
//
// The server side is driven from the test: hold or fail connects, drop or reconnect a participant, change the
// active speakers, and read the log of everything sent (`livekit.sent`). Deliveries run on microtasks, never on
// timers, so fake timers do not stall them; `await livekit.flush()` lets every delivery in flight finish.
import { setImmediate as realSetImmediate } from "node:timers";

/** The event names, with the values of the real `RoomEvent`. */
export const RoomEvent = {
  Connected: "connected",
  Reconnecting: "reconnecting",
  SignalReconnecting: "signalReconnecting",
  Reconnected: "reconnected",
  Disconnected: "disconnected",
  ConnectionStateChanged: "connectionStateChanged",
  ParticipantConnected: "participantConnected",
  ParticipantDisconnected: "participantDisconnected",
  TrackPublished: "trackPublished",
  TrackSubscribed: "trackSubscribed",
  TrackUnpublished: "trackUnpublished",
  TrackUnsubscribed: "trackUnsubscribed",
  LocalTrackPublished: "localTrackPublished",
  LocalTrackUnpublished: "localTrackUnpublished",
  ActiveSpeakersChanged: "activeSpeakersChanged",
  ParticipantAttributesChanged: "participantAttributesChanged",
} as const;

/**
 * The double moves a room through the first four of these; Reconnecting is entered by
 * startReconnect and left by finishReconnect or leave.
 */
export const ConnectionState = {
  Disconnected: "disconnected",
  Connecting: "connecting",
  Connected: "connected",
  Reconnecting: "reconnecting",
  SignalReconnecting: "signalReconnecting",
} as const;
export type ConnectionStateValue = (typeof ConnectionState)[keyof typeof ConnectionState];

/** The reasons the double gives with `RoomEvent.Disconnected` (numbers of the real protocol enum). */
export const DisconnectReason = {
  UNKNOWN_REASON: 0,
  CLIENT_INITIATED: 1,
  DUPLICATE_IDENTITY: 2,
  SERVER_SHUTDOWN: 3,
  PARTICIPANT_REMOVED: 4,
} as const;

export const Track = {
  Kind: { Audio: "audio", Video: "video", Unknown: "unknown" },
  Source: {
    Camera: "camera",
    Microphone: "microphone",
    ScreenShare: "screen_share",
    ScreenShareAudio: "screen_share_audio",
    Unknown: "unknown",
  },
} as const;

/** The default URL of the fake server; connecting elsewhere fails. */
export const FAKE_LIVEKIT_URL = "wss://livekit.fake.invalid";

type Listener = (...args: any[]) => void;

/**
 * on and off store a new array instead of editing the old one, so a list already being walked
 * stays as it was. Rooms use this to report state, participants and tracks, synchronously and in
 * the order of registration.
 */
class Emitter {
  private readonly handlers = new Map<string, Listener[]>();
  on(event: string, listener: Listener): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), listener]);
    return this;
  }
  once(event: string, listener: Listener): this {
    // The wrapper takes itself off before it calls the listener, so an emit of the same event from
    // inside the listener does not run it a second time.
    const wrapped: Listener = (...args) => {
      this.off(event, wrapped);
      listener(...args);
    };
    return this.on(event, wrapped);
  }
  off(event: string, listener: Listener): this {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((l) => l !== listener),
    );
    return this;
  }
  removeAllListeners(event?: string): this {
    if (event === undefined) this.handlers.clear();
    else this.handlers.delete(event);
    return this;
  }
  listenerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
  emit(event: string, ...args: unknown[]): boolean {
    const list = this.handlers.get(event) ?? [];
    // The copy fixes who is called in this round: a listener removed halfway still runs, and one
    // added halfway waits for the next emit. A listener that throws ends the round, and its error
    // reaches whoever called emit.
    for (const listener of [...list]) listener(...args);
    return list.length > 0;
  }
}

// ---- streams ----

export interface FakeStreamInfo {
  id: string;
  topic: string;
  mimeType: string;
  timestamp: number;
  size?: number;
  attributes: Record<string, string>;
  encryptionType: number;
}
export interface FakeByteStreamInfo extends FakeStreamInfo {
  name: string;
}

/** The receiving end of one byte stream, fed by the sender's writer. */
export class FakeByteStreamReader {
  private readonly chunks: Uint8Array[] = [];
  private ended = false;
  private error: unknown = undefined;
  private wake: (() => void) | null = null;
  /** the receiver stopped reading: what comes later is not kept */
  cancelled = false;
  constructor(readonly info: FakeByteStreamInfo) {}

  /** @internal */ push(chunk: Uint8Array): void {
    if (this.cancelled) return;
    this.chunks.push(chunk);
    this.poke();
  }
  /** @internal */ end(): void {
    this.ended = true;
    this.poke();
  }
  /** @internal */ fail(error: unknown): void {
    // next tells a failure by error being something other than undefined, so a missing error is
    // replaced; without that, an abort with undefined would leave the reader waiting.
    this.error = error ?? new Error("stream aborted");
    this.poke();
  }
  private poke(): void {
    // wake is cleared before the call, so one sleeper is woken once. With nobody waiting this does
    // nothing, and no signal is lost, because next looks at the queue, the error and the end
    // before it sleeps.
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
  private async next(): Promise<IteratorResult<Uint8Array>> {
    // The order of the checks is what a reader sees: queued chunks first, then the failure, then
    // the end. After two writes and an abort, two calls return the chunks and the third throws.
    // wake holds one resolver, so one next may wait at a time.
    for (;;) {
      if (this.chunks.length > 0) return { done: false, value: this.chunks.shift()! };
      if (this.error !== undefined) throw this.error;
      if (this.ended) return { done: true, value: undefined };
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }
  [Symbol.asyncIterator]() {
    return {
      next: () => this.next(),
      return: async (): Promise<IteratorResult<Uint8Array>> => {
        // A for await loop calls return when it is left early. The queue is emptied and push drops
        // what comes later, while the writer goes on unaware and its own record stays complete.
        this.cancelled = true;
        this.chunks.length = 0;
        return { done: true, value: undefined };
      },
    };
  }
  async readAll(): Promise<Uint8Array[]> {
    // If the stream is aborted, next throws and the chunks gathered so far do not reach the
    // caller, so code that wants the partial data has to iterate instead.
    const out: Uint8Array[] = [];
    for (;;) {
      const step = await this.next();
      if (step.done) return out;
      out.push(step.value);
    }
  }
}

/**
 * The text is complete before the reader exists, so nothing has to be awaited from the sender.
 * Iterating gives the whole text as one piece, even when it is empty; the flag belongs to one
 * iterator, so the same reader can be read again.
 */
export class FakeTextStreamReader {
  constructor(
    readonly info: FakeStreamInfo,
    private readonly text: string,
  ) {}
  async readAll(): Promise<string> {
    return this.text;
  }
  [Symbol.asyncIterator]() {
    let given = false;
    return {
      next: async (): Promise<IteratorResult<string>> => {
        if (given) return { done: true, value: undefined };
        given = true;
        return { done: false, value: this.text };
      },
      return: async (): Promise<IteratorResult<string>> => ({ done: true, value: undefined }),
    };
  }
}

/** The sending end of a byte stream. `abort` is the double's own: it breaks the stream for its readers. */
export class FakeByteStreamWriter {
  private closed = false;
  private readonly written: Uint8Array[] = [];
  constructor(
    readonly info: FakeByteStreamInfo,
    /** one per receiving room */
    readonly readers: FakeByteStreamReader[],
    private readonly onEnd: (bytes: Uint8Array, outcome: "closed" | "aborted") => void,
  ) {}
  async write(chunk: Uint8Array): Promise<void> {
    if (this.closed) throw new Error("stream is closed");
    // The copy lets the sender reuse its buffer after write. The same copy goes to the readers and
    // into the log, so receivers must treat a chunk as read-only.
    const copy = new Uint8Array(chunk);
    this.written.push(copy);
    for (const reader of this.readers) reader.push(copy);
  }
  async close(): Promise<void> {
    // A second close does nothing, nor does a close after abort: the first of the two settles the
    // stream, so readers get one ending and onEnd runs once.
    if (this.closed) return;
    this.closed = true;
    for (const reader of this.readers) reader.end();
    this.onEnd(concat(this.written), "closed");
  }
  abort(error: unknown = new Error("stream aborted")): void {
    if (this.closed) return;
    this.closed = true;
    // Readers still get the chunks queued before the abort and then this error. The log receives
    // the bytes written so far, marked aborted.
    for (const reader of this.readers) reader.fail(error);
    this.onEnd(concat(this.written), "aborted");
  }
}

export function concat(chunks: Uint8Array[]): Uint8Array {
  // The total is needed first because a typed array cannot grow. Chunks of 3 and 2 bytes give an
  // array of 5, filled at offsets 0 and 3; no chunks give length 0.
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

// ---- tracks and participants ----

let nextSid = 1;
/**
 * One counter serves all prefixes and all fake servers made from this module, and it is not reset.
 * A track made first gets TR_1 and a participant made next PA_2, so tests should compare ids with
 * each other and not with fixed numbers.
 */
const sid = (prefix: string) => `${prefix}_${nextSid++}`;

function newMediaElement(): HTMLMediaElement {
  if (typeof document !== "undefined") {
    const element = document.createElement("audio");
    // jsdom has no media playback; these stand in quietly (tests may still spy on them)
    element.play = () => Promise.resolve();
    element.pause = () => {};
    return element;
  }
  // outside a DOM, an object with the few members the app touches
  return {
    muted: false,
    autoplay: false,
    paused: true,
    style: {},
    play() {
      (this as { paused: boolean }).paused = false;
      return Promise.resolve();
    },
    pause() {
      (this as { paused: boolean }).paused = true;
    },
    setAttribute() {},
    remove() {},
  } as unknown as HTMLMediaElement;
}

/** A remote audio track as one subscriber sees it. */
export class FakeRemoteTrack {
  readonly sid = sid("TR");
  readonly kind = Track.Kind.Audio;
  readonly source: string = Track.Source.Microphone;
  attachedElements: HTMLMediaElement[] = [];
  stopped = false;
  attach(element?: HTMLMediaElement): HTMLMediaElement {
    const el = element ?? newMediaElement();
    // Attaching the same element twice keeps one entry, so a single detach is enough to remove it.
    if (!this.attachedElements.includes(el)) this.attachedElements.push(el);
    return el;
  }
  detach(element?: HTMLMediaElement): any {
    if (element) {
      this.attachedElements = this.attachedElements.filter((e) => e !== element);
      return element;
    }
    const all = this.attachedElements;
    // A new array replaces the list, so the one returned keeps its elements. Clearing it in place
    // would hand the caller an empty list and leave no way to remove the elements from the page.
    this.attachedElements = [];
    return all;
  }
  stop(): void {
    this.stopped = true;
  }
}

export class FakeTrackPublication {
  readonly trackSid = sid("TR");
  isMuted = false;
  constructor(
    readonly kind: string,
    readonly source: string,
    public track: { stop(): void } | undefined,
  ) {}
}

export class FakeLocalAudioTrack {
  readonly sid = sid("TR");
  readonly kind = Track.Kind.Audio;
  readonly source: string = Track.Source.Microphone;
  stopped = false;
  stopCalls = 0;
  stop(): void {
    this.stopped = true;
    this.stopCalls += 1;
  }
}

export class FakeRemoteParticipant {
  readonly sid = sid("PA");
  attributes: Record<string, string>;
  readonly trackPublications = new Map<string, FakeTrackPublication>();
  constructor(
    readonly identity: string,
    attributes: Record<string, string>,
  ) {
    // A copy, as each room holds its own picture of the other participants. Later changes by the
    // owner arrive through attributesChanged.
    this.attributes = { ...attributes };
  }
  getTrackPublications(): FakeTrackPublication[] {
    return [...this.trackPublications.values()];
  }
}

type SendMethod = "sendText" | "sendBytes" | "sendFile" | "streamBytes" | "setMicrophoneEnabled" | "unpublishTrack";

export interface SendTextOptions {
  topic?: string;
  destinationIdentities?: string[];
  attributes?: Record<string, string>;
}
export interface StreamBytesOptions {
  name?: string;
  topic?: string;
  attributes?: Record<string, string>;
  destinationIdentities?: string[];
  streamId?: string;
  mimeType?: string;
  totalSize?: number;
}
export interface SendBytesOptions extends Omit<StreamBytesOptions, "totalSize" | "streamId"> {
  compress?: boolean;
}
export interface SendFileOptions {
  topic?: string;
  mimeType?: string;
  destinationIdentities?: string[];
  compress?: boolean;
}

export class FakeLocalParticipant {
  identity = "";
  sid = "";
  attributes: Record<string, string> = {};
  readonly trackPublications = new Map<string, FakeTrackPublication>();
  /** every call of setMicrophoneEnabled, in order */
  readonly microphoneCalls: boolean[] = [];
  /** tracks given to unpublishTrack, with the stop flag */
  readonly unpublished: Array<{ track: unknown; stop: boolean }> = [];
  /**
   * Scripted errors wait per method, oldest first, so two failNext calls for sendText make the
   * next two sends fail and the third go through.
   */
  private readonly failures = new Map<SendMethod, unknown[]>();

  constructor(private readonly room: FakeRoom) {}

  /** The next call of the method raises the error (the double's own). */
  failNext(method: SendMethod, error: unknown = new Error(`${method} failed`)): void {
    this.failures.set(method, [...(this.failures.get(method) ?? []), error]);
  }
  private check(method: SendMethod): void {
    const queue = this.failures.get(method);
    // The length is tested and not the error, so a scripted null is thrown as well.
    if (queue && queue.length > 0) throw queue.shift();
  }
  private server(): FakeLiveKitServer {
    // Reconnecting still counts as connected here, so sends go through during a reconnect and fail
    // before connect and after leave.
    const server = this.room.connectedServer();
    if (!server) throw new Error("cannot send: the room is not connected");
    return server;
  }

  async sendText(text: string, options: SendTextOptions = {}): Promise<FakeStreamInfo> {
    // The scripted failure comes first, so it is raised even while the room is not connected. As
    // the method is async, both errors arrive as a rejected promise.
    this.check("sendText");
    return this.server().deliverText(this.room, text, options);
  }

  async streamBytes(options: StreamBytesOptions = {}): Promise<FakeByteStreamWriter> {
    this.check("streamBytes");
    return this.server().openByteStream(this.room, options, "streamBytes");
  }

  async sendBytes(bytes: Uint8Array, options: SendBytesOptions = {}): Promise<FakeByteStreamInfo> {
    this.check("sendBytes");
    // compress is for the log alone and is taken out of the stream options. The bytes then travel
    // as one chunk through the kind of writer that streamBytes hands out.
    const { compress, ...rest } = options;
    const writer = this.server().openByteStream(this.room, { ...rest, totalSize: bytes.length }, "sendBytes", compress);
    await writer.write(bytes);
    await writer.close();
    return writer.info;
  }

  async sendFile(file: File, options: SendFileOptions = {}): Promise<{ id: string }> {
    this.check("sendFile");
    const writer = this.server().openByteStream(
      this.room,
      {
        name: file.name,
        mimeType: options.mimeType ?? file.type,
        topic: options.topic,
        destinationIdentities: options.destinationIdentities,
        totalSize: file.size,
      },
      "sendFile",
      options.compress,
    );
    // The stream is opened before the file is read, so receivers can get their reader while the
    // bytes are still on the way; size already holds the file's length.
    await writer.write(new Uint8Array(await file.arrayBuffer()));
    await writer.close();
    return { id: writer.info.id };
  }

  async setMicrophoneEnabled(enabled: boolean): Promise<FakeTrackPublication | undefined> {
    this.microphoneCalls.push(enabled);
    this.check("setMicrophoneEnabled");
    if (!this.room.connectedServer()) throw new Error("cannot publish: the room is not connected");
    let publication = this.getTrackPublications().find((p) => p.source === Track.Source.Microphone);
    if (!enabled) {
      // Switching off mutes the publication and keeps it, and the track is not stopped; that takes
      // unpublishTrack. If the microphone was never switched on, the result is undefined.
      if (publication) publication.isMuted = true;
      return publication;
    }
    if (publication) {
      publication.isMuted = false;
      return publication;
    }
    // First switch-on, or the first after unpublishTrack. The publication stays in this
    // participant and the server is not told: sound for the others is scripted with publishAudio.
    publication = new FakeTrackPublication(Track.Kind.Audio, Track.Source.Microphone, new FakeLocalAudioTrack());
    this.trackPublications.set(publication.trackSid, publication);
    this.room.emit(RoomEvent.LocalTrackPublished, publication, this);
    return publication;
  }

  getTrackPublications(): FakeTrackPublication[] {
    return [...this.trackPublications.values()];
  }

  async unpublishTrack(track: { stop(): void }, stopOnUnpublish = true): Promise<FakeTrackPublication | undefined> {
    this.unpublished.push({ track, stop: stopOnUnpublish });
    this.check("unpublishTrack");
    for (const [key, publication] of this.trackPublications) {
      // The track is matched by identity, so a track already withdrawn finds nothing and gives
      // undefined.
      if (publication.track !== track) continue;
      this.trackPublications.delete(key);
      if (stopOnUnpublish) track.stop();
      publication.track = undefined;
      this.room.emit(RoomEvent.LocalTrackUnpublished, publication, this);
      return publication;
    }
    return undefined;
  }

  async setAttributes(attributes: Record<string, string>): Promise<void> {
    // The merge happens even while disconnected. join later copies these attributes to the other
    // members, so values set before connect reach them then; when connected, just the changed keys
    // are sent on.
    this.attributes = { ...this.attributes, ...attributes };
    this.room.connectedServer()?.attributesChanged(this.room, attributes);
  }
}

export interface FakeRoomOptions {
  adaptiveStream?: boolean;
  dynacast?: boolean;
}

type TextHandler = (reader: FakeTextStreamReader, participant: { identity: string }) => void;
type ByteHandler = (reader: FakeByteStreamReader, participant: { identity: string }) => void;

/** The double of `livekit-client`'s Room. */
export class FakeRoom extends Emitter {
  state: ConnectionStateValue = ConnectionState.Disconnected;
  name = "";
  readonly localParticipant: FakeLocalParticipant;
  readonly remoteParticipants = new Map<string, FakeRemoteParticipant>();
  activeSpeakers: Array<FakeRemoteParticipant | FakeLocalParticipant> = [];
  /** @internal */ readonly textHandlers = new Map<string, TextHandler>();
  /** @internal */ readonly byteHandlers = new Map<string, ByteHandler>();
  /** every call of disconnect */
  disconnectCalls = 0;
  private connectAbort: ((error: Error) => void) | null = null;

  constructor(
    readonly options: FakeRoomOptions = {},
    /** @internal */ readonly server: FakeLiveKitServer,
  ) {
    super();
    this.localParticipant = new FakeLocalParticipant(this);
    server.rooms.push(this);
  }

  /** @internal the server while this room is in it */
  connectedServer(): FakeLiveKitServer | undefined {
    return this.state === ConnectionState.Connected || this.state === ConnectionState.Reconnecting
      ? this.server
      : undefined;
  }

  /** @internal */ setState(state: ConnectionStateValue): void {
    // Setting the same state again is silent, so a leave on a room already disconnected sends no
    // second event. state changes before the emit, so listeners can read it from the room.
    if (this.state === state) return;
    this.state = state;
    this.emit(RoomEvent.ConnectionStateChanged, state);
  }

  async connect(url: string, token: string): Promise<void> {
    // A call while connecting or connected resolves without waiting for the first connect and
    // changes nothing.
    if (this.state !== ConnectionState.Disconnected) return;
    this.setState(ConnectionState.Connecting);
    const aborted = new Promise<never>((_, reject) => (this.connectAbort = reject));
    aborted.catch(() => {});
    try {
      // Whichever settles first decides. When disconnect wins, admit may go on in the background,
      // but its result is ignored and join is not reached, so the server does not gain a member.
      await Promise.race([this.server.admit(url, token), aborted]);
      this.connectAbort = null;
      this.server.join(this, token);
    } catch (error) {
      this.connectAbort = null;
      // A failed or aborted connect reports ConnectionStateChanged and rejects; the Disconnected
      // event is left to leave, which ends a joined room.
      this.setState(ConnectionState.Disconnected);
      throw error;
    }
  }

  async disconnect(_stopTracks = true): Promise<void> {
    this.disconnectCalls += 1;
    if (this.connectAbort) {
      const abort = this.connectAbort;
      this.connectAbort = null;
      // The abort makes the pending connect reject. The state turns to Disconnected in connect's
      // catch block, a little later on microtasks, so it still reads Connecting right after this
      // line.
      abort(connectionError("Client initiated disconnect"));
      return;
    }
    if (!this.connectedServer()) return;
    this.server.leave(this, DisconnectReason.CLIENT_INITIATED);
  }

  getParticipantByIdentity(identity: string): FakeRemoteParticipant | FakeLocalParticipant | undefined {
    if (identity === this.localParticipant.identity) return this.localParticipant;
    return this.remoteParticipants.get(identity);
  }

  registerTextStreamHandler(topic: string, handler: TextHandler): void {
    // One handler per topic and room: a second registration throws until the first is
    // unregistered, so code that registers again has to clean up first.
    if (this.textHandlers.has(topic))
      throw new Error(`A text stream handler for topic "${topic}" has already been set.`);
    this.textHandlers.set(topic, handler);
  }
  unregisterTextStreamHandler(topic: string): void {
    this.textHandlers.delete(topic);
  }
  registerByteStreamHandler(topic: string, handler: ByteHandler): void {
    if (this.byteHandlers.has(topic))
      throw new Error(`A byte stream handler for topic "${topic}" has already been set.`);
    this.byteHandlers.set(topic, handler);
  }
  unregisterByteStreamHandler(topic: string): void {
    this.byteHandlers.delete(topic);
  }
}

function connectionError(message: string): Error {
  const error = new Error(message);
  error.name = "ConnectionError";
  return error;
}

// ---- the server ----

export interface FakeCredential {
  url: string;
  room: string;
  identity: string;
  token: string;
  /** epoch seconds */
  expires_at: number;
}

export interface SentText {
  kind: "text";
  from: string;
  room: string;
  topic: string;
  to: string[];
  text: string;
  attributes: Record<string, string>;
}
export interface SentBytes {
  kind: "bytes";
  method: "sendBytes" | "sendFile" | "streamBytes";
  from: string;
  room: string;
  topic: string;
  to: string[];
  info: FakeByteStreamInfo;
  compress?: boolean;
  /** the bytes written, once the stream ended */
  bytes?: Uint8Array;
  outcome?: "closed" | "aborted";
}
export type SentRecord = SentText | SentBytes;

export interface ConnectGate {
  /** let the held connects through */
  open(): void;
  /** make the held connects fail */
  fail(error?: unknown): void;
}

/**
 * One published audio track with a separate track object for each subscribing room, so attaching
 * or stopping in one room leaves the others untouched.
 */
interface AudioPublication {
  owner: FakeRoom;
  tracks: Map<FakeRoom, { track: FakeRemoteTrack; publication: FakeTrackPublication }>;
}

export interface FakeLiveKitModule {
  Room: new (options?: FakeRoomOptions) => FakeRoom;
  RoomEvent: typeof RoomEvent;
  ConnectionState: typeof ConnectionState;
  DisconnectReason: typeof DisconnectReason;
  Track: typeof Track;
}

export class FakeLiveKitServer {
  /** every Room the double made, oldest first */
  readonly rooms: FakeRoom[] = [];
  /** every text and byte stream sent, in order */
  readonly sent: SentRecord[] = [];
  /** every connect attempt */
  readonly connects: Array<{ url: string; token: string }> = [];
  /** how often loadSdk was called */
  loads = 0;
  readonly sdk: FakeLiveKitModule;
  private readonly tokens = new Map<string, { room: string; identity: string }>();
  /**
   * Room name to identity to connection. The inner map allows one connection per identity, which
   * is what join and leave protect.
   */
  private readonly members = new Map<string, Map<string, FakeRoom>>();
  private readonly connectFailures: unknown[] = [];
  private gate: { promise: Promise<void>; open(): void; fail(error: unknown): void } | null = null;
  private readonly audio = new Map<string, AudioPublication>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private tokenCount = 0;

  constructor(readonly url: string = FAKE_LIVEKIT_URL) {
    // Inside the class below, this is the new room, so the server is kept under another name. That
    // way the module's Room takes options alone and still lands on this server.
    const server = this;
    this.sdk = {
      Room: class extends FakeRoom {
        constructor(options?: FakeRoomOptions) {
          super(options, server);
        }
      },
      RoomEvent,
      ConnectionState,
      DisconnectReason,
      Track,
    };
  }

  /** For createRoomLink({ loadSdk }). */
  readonly loadSdk = async (): Promise<FakeLiveKitModule> => {
    this.loads += 1;
    return this.sdk;
  };

  /** A token that lets identity into room. */
  token(room: string, identity: string): string {
    const token = `fake-token-${++this.tokenCount}-${room}-${identity}`;
    this.tokens.set(token, { room, identity });
    return token;
  }

  /** A full room credential for this server. */
  credential(
    room: string,
    identity = "wb-phone-test",
    expiresAt = Math.floor(Date.now() / 1000) + 3600,
  ): FakeCredential {
    // admit checks the URL and the token but not expires_at, so a credential made with a past
    // expiry still connects. The default is one hour ahead: at 1000 seconds it gives 4600.
    return { url: this.url, room, identity, token: this.token(room, identity), expires_at: expiresAt };
  }

  /** The next connect fails with the error. */
  failNextConnect(error: unknown = connectionError("could not establish signal connection: refused")): void {
    this.connectFailures.push(error);
  }

  /** Holds every connect until the gate is opened or failed. */
  holdConnects(): ConnectGate {
    let open!: () => void;
    let fail!: (error: unknown) => void;
    const promise = new Promise<void>((resolve, reject) => {
      open = resolve;
      fail = reject;
    });
    // Keeps a failed gate from counting as an unhandled rejection when no connect was waiting on
    // it.
    promise.catch(() => {});
    const gate = { promise, open, fail };
    this.gate = gate;
    return {
      open: () => {
        // A newer holdConnects may have replaced this gate. It stays then, and this call releases
        // just the connects that wait on the older promise.
        if (this.gate === gate) this.gate = null;
        gate.open();
      },
      fail: (error = connectionError("could not establish signal connection: refused")) => {
        if (this.gate === gate) this.gate = null;
        gate.fail(error);
      },
    };
  }

  /** @internal */ async admit(url: string, token: string): Promise<void> {
    this.connects.push({ url, token });
    // The pause lets a gate or failure set right after connect, in the same synchronous run, still
    // apply to that connect.
    await Promise.resolve();
    if (this.gate) await this.gate.promise;
    // A connect takes one queued error, and it does so after the gate, so a held connect can still
    // be made to fail by failNextConnect. A wrong URL or token is looked at last.
    if (this.connectFailures.length > 0) throw this.connectFailures.shift();
    if (url !== this.url) throw connectionError(`could not establish signal connection: no server at ${url}`);
    if (!this.tokens.has(token)) throw connectionError("could not establish signal connection: invalid token");
  }

  /** @internal */ join(room: FakeRoom, token: string): void {
    const grant = this.tokens.get(token)!;
    const members = this.members.get(grant.room) ?? new Map<string, FakeRoom>();
    this.members.set(grant.room, members);
    const older = members.get(grant.identity);
    // The older connection must leave before the new one is entered: leave checks that the member
    // map still holds that very room, and the others see the departure before the arrival.
    if (older && older !== room) this.leave(older, DisconnectReason.DUPLICATE_IDENTITY);
    room.name = grant.room;
    room.localParticipant.identity = grant.identity;
    room.localParticipant.sid = sid("PA");
    room.remoteParticipants.clear();
    // Filled before the room enters the map, so it does not list itself as a remote participant.
    for (const [identity, other] of members) {
      room.remoteParticipants.set(identity, new FakeRemoteParticipant(identity, other.localParticipant.attributes));
    }
    members.set(grant.identity, room);
    // The newcomer has its name, identity and participants before it hears of the connection, so a
    // Connected listener can use them at once. The others are told after that.
    room.setState(ConnectionState.Connected);
    room.emit(RoomEvent.Connected);
    for (const other of members.values()) {
      if (other === room) continue;
      const participant = new FakeRemoteParticipant(grant.identity, room.localParticipant.attributes);
      other.remoteParticipants.set(grant.identity, participant);
      other.emit(RoomEvent.ParticipantConnected, participant);
    }
    // Last, because subscribe looks up the owner in the room's remote participants and gives up
    // without it. This is how a late joiner gets audio published before it came.
    for (const publication of this.audio.values()) {
      if (publication.owner.name === room.name && publication.owner !== room) this.subscribe(publication, room);
    }
  }

  /** @internal */ leave(room: FakeRoom, reason: number): void {
    const members = this.members.get(room.name);
    // The room may already have been replaced or removed. The comparison keeps such a room from
    // throwing out the newer connection of the same identity.
    if (!members || members.get(room.localParticipant.identity) !== room) {
      room.setState(ConnectionState.Disconnected);
      return;
    }
    members.delete(room.localParticipant.identity);
    for (const [key, publication] of this.audio) {
      if (publication.owner === room) {
        // Done while the others still know the participant, so TrackUnsubscribed can carry it and
        // comes before ParticipantDisconnected.
        this.unsubscribeAll(publication);
        this.audio.delete(key);
      } else {
        publication.tracks.delete(room);
      }
    }
    room.remoteParticipants.clear();
    room.setState(ConnectionState.Disconnected);
    room.emit(RoomEvent.Disconnected, reason);
    for (const other of members.values()) {
      const participant = other.remoteParticipants.get(room.localParticipant.identity);
      if (!participant) continue;
      other.remoteParticipants.delete(room.localParticipant.identity);
      other.emit(RoomEvent.ParticipantDisconnected, participant);
    }
  }

  private connection(identity: string, roomName?: string): FakeRoom {
    for (const [name, members] of this.members) {
      // Without a room name the first room that holds the identity wins, in the order the rooms
      // were first joined.
      if (roomName !== undefined && name !== roomName) continue;
      const room = members.get(identity);
      if (room) return room;
    }
    throw new Error(`${identity} is not in ${roomName ?? "any room"}`);
  }

  /** The connected Room of an identity, if any. */
  roomOf(identity: string, roomName?: string): FakeRoom | undefined {
    try {
      return this.connection(identity, roomName);
    } catch {
      return undefined;
    }
  }

  /** Identities in a room. */
  participants(roomName: string): string[] {
    return [...(this.members.get(roomName)?.keys() ?? [])];
  }

  /** The server ends a participant's connection (as when it is removed or the network is gone for good). */
  drop(identity: string, reason: number = DisconnectReason.PARTICIPANT_REMOVED): void {
    this.leave(this.connection(identity), reason);
  }

  /** The participant's connection starts reconnecting; it stays in the room for the others. */
  startReconnect(identity: string): void {
    const room = this.connection(identity);
    // The member map is not touched, so the others get no event, and texts and streams sent
    // meanwhile still reach this room.
    room.setState(ConnectionState.Reconnecting);
    room.emit(RoomEvent.Reconnecting);
  }

  /** The reconnect of a participant succeeded. */
  finishReconnect(identity: string): void {
    const room = this.connection(identity);
    room.setState(ConnectionState.Connected);
    room.emit(RoomEvent.Reconnected);
  }

  /** Every member of the room hears of a new set of active speakers. */
  setActiveSpeakers(roomName: string, identities: string[]): void {
    for (const room of this.members.get(roomName)?.values() ?? []) {
      // Each room resolves the identities in its own picture, so a speaker finds its local
      // participant where the others find a remote one. Identities unknown to the room are left
      // out, and an empty list announces silence.
      const speakers = identities
        .map((id) => room.getParticipantByIdentity(id))
        .filter((p): p is FakeRemoteParticipant | FakeLocalParticipant => p !== undefined);
      room.activeSpeakers = speakers;
      room.emit(RoomEvent.ActiveSpeakersChanged, speakers);
    }
  }

  /** The identity publishes an audio track; everyone else in its room subscribes to it. */
  publishAudio(identity: string): string {
    const owner = this.connection(identity);
    const key = sid("AUDIO");
    const publication: AudioPublication = { owner, tracks: new Map() };
    // Stays stored until unpublishAudio or the owner's leave, so later joiners find it.
    this.audio.set(key, publication);
    for (const room of this.members.get(owner.name)?.values() ?? []) {
      if (room !== owner) this.subscribe(publication, room);
    }
    return key;
  }

  /** Withdraws an audio track given by publishAudio. */
  unpublishAudio(key: string): void {
    const publication = this.audio.get(key);
    if (!publication) return;
    this.audio.delete(key);
    this.unsubscribeAll(publication);
  }

  /** The remote tracks a subscriber got of a publication, to look at their attached elements. */
  subscribedTrack(key: string, subscriber: string): FakeRemoteTrack | undefined {
    const publication = this.audio.get(key);
    if (!publication) return undefined;
    for (const [room, entry] of publication.tracks) {
      if (room.localParticipant.identity === subscriber) return entry.track;
    }
    return undefined;
  }

  private subscribe(publication: AudioPublication, room: FakeRoom): void {
    const participant = room.remoteParticipants.get(publication.owner.localParticipant.identity);
    if (!participant) return;
    const track = new FakeRemoteTrack();
    const trackPublication = new FakeTrackPublication(Track.Kind.Audio, Track.Source.Microphone, track);
    // The participant lists the publication before the event goes out, so a listener that looks
    // there finds it.
    participant.trackPublications.set(trackPublication.trackSid, trackPublication);
    publication.tracks.set(room, { track, publication: trackPublication });
    room.emit(RoomEvent.TrackSubscribed, track, trackPublication, participant);
  }

  private unsubscribeAll(publication: AudioPublication): void {
    // The participant loses the publication before the event goes out. The track is not stopped
    // and keeps its attached elements, so detaching them is up to the listener.
    for (const [room, { track, publication: trackPublication }] of publication.tracks) {
      const participant = room.remoteParticipants.get(publication.owner.localParticipant.identity);
      participant?.trackPublications.delete(trackPublication.trackSid);
      room.emit(RoomEvent.TrackUnsubscribed, track, trackPublication, participant);
    }
    publication.tracks.clear();
  }

  /** @internal */ attributesChanged(from: FakeRoom, changed: Record<string, string>): void {
    for (const room of this.members.get(from.name)?.values() ?? []) {
      if (room === from) continue;
      const participant = room.remoteParticipants.get(from.localParticipant.identity);
      if (!participant) continue;
      // A new object is made, so a reference to the earlier attributes keeps its old values. The
      // event carries the changed keys, not the full set.
      participant.attributes = { ...participant.attributes, ...changed };
      room.emit(RoomEvent.ParticipantAttributesChanged, changed, participant);
    }
  }

  /**
   * An empty or absent destination list means everyone but the sender. With a, b and c in the room
   * and a sending, no list gives b and c, a list with c gives c, and a list with a gives nobody.
   */
  private recipients(from: FakeRoom, destinations: string[] | undefined): FakeRoom[] {
    const out: FakeRoom[] = [];
    for (const [identity, room] of this.members.get(from.name) ?? []) {
      if (room === from) continue;
      if (destinations && destinations.length > 0 && !destinations.includes(identity)) continue;
      if (room.state !== ConnectionState.Connected && room.state !== ConnectionState.Reconnecting) continue;
      out.push(room);
    }
    return out;
  }

  private later(fn: () => void): void {
    // fn runs on a microtask, after the sending code here has returned. Its result is passed on,
    // so a handler that returns a promise counts as in flight until that settles, and flush waits
    // for it.
    const run = Promise.resolve().then(fn);
    // A handler's error is swallowed here and does not reach the sender or flush. The closure can
    // name tracked inside its own definition because finally runs later, when the constant is set.
    const tracked = run.catch(() => {}).finally(() => this.inFlight.delete(tracked));
    this.inFlight.add(tracked);
  }

  /** @internal */ deliverText(from: FakeRoom, text: string, options: SendTextOptions): FakeStreamInfo {
    // size counts UTF-8 bytes, not characters: "né" has length 2 and size 3.
    const info: FakeStreamInfo = {
      id: sid("TS"),
      topic: options.topic ?? "",
      mimeType: "text/plain",
      timestamp: Date.now(),
      size: new TextEncoder().encode(text).length,
      attributes: { ...(options.attributes ?? {}) },
      encryptionType: 0,
    };
    const sender = from.localParticipant.identity;
    this.sent.push({
      kind: "text",
      from: sender,
      room: from.name,
      topic: info.topic,
      to: [...(options.destinationIdentities ?? [])],
      text,
      attributes: info.attributes,
    });
    for (const room of this.recipients(from, options.destinationIdentities)) {
      // The handler is looked up at sending time. One registered later misses this text, and one
      // unregistered before the microtask still gets it.
      const handler = room.textHandlers.get(info.topic);
      if (!handler) continue;
      this.later(() => handler(new FakeTextStreamReader(info, text), { identity: sender }));
    }
    return info;
  }

  /** @internal */ openByteStream(
    from: FakeRoom,
    options: StreamBytesOptions,
    method: SentBytes["method"],
    compress?: boolean,
  ): FakeByteStreamWriter {
    const info: FakeByteStreamInfo = {
      id: options.streamId ?? sid("BS"),
      name: options.name ?? "unknown",
      topic: options.topic ?? "",
      mimeType: options.mimeType ?? "application/octet-stream",
      timestamp: Date.now(),
      size: options.totalSize,
      attributes: { ...(options.attributes ?? {}) },
      encryptionType: 0,
    };
    const sender = from.localParticipant.identity;
    const record: SentBytes = {
      kind: "bytes",
      method,
      from: sender,
      room: from.name,
      topic: info.topic,
      to: [...(options.destinationIdentities ?? [])],
      info,
    };
    if (compress !== undefined) record.compress = compress;
    // Logged at opening, even with no receivers; the writer's callback below fills in bytes and
    // outcome on this same object.
    this.sent.push(record);
    const readers: FakeByteStreamReader[] = [];
    // The receivers are fixed now: a room that joins or registers a handler after the opening gets
    // no part of this stream. The writer may write at once, as the reader keeps chunks until its
    // handler runs.
    for (const room of this.recipients(from, options.destinationIdentities)) {
      const handler = room.byteHandlers.get(info.topic);
      if (!handler) continue;
      const reader = new FakeByteStreamReader(info);
      readers.push(reader);
      this.later(() => handler(reader, { identity: sender }));
    }
    return new FakeByteStreamWriter(info, readers, (bytes, outcome) => {
      record.bytes = bytes;
      record.outcome = outcome;
    });
  }

  /** Texts sent on a topic, optionally by one sender. */
  textsOn(topic: string, from?: string): SentText[] {
    return this.sent.filter(
      (s): s is SentText => s.kind === "text" && s.topic === topic && (from === undefined || s.from === from),
    );
  }

  /** Byte streams sent on a topic, optionally by one sender. */
  streamsOn(topic: string, from?: string): SentBytes[] {
    return this.sent.filter(
      (s): s is SentBytes => s.kind === "bytes" && s.topic === topic && (from === undefined || s.from === from),
    );
  }

  /** Lets every delivery in flight, and whatever it set off on microtasks, finish. Works under fake timers. */
  async flush(): Promise<void> {
    // A handler may send again, which puts new deliveries in flight after the first look, so the
    // wait is repeated. The immediate lets the microtask queue drain in between. A handler whose
    // promise stays pending, such as one reading a stream that is still open, holds up flush.
    for (let round = 0; round < 3; round += 1) {
      await Promise.all([...this.inFlight]);
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    }
  }
}

export function createFakeLiveKit(url?: string): FakeLiveKitServer {
  return new FakeLiveKitServer(url);
}
