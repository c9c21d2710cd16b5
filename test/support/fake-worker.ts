// Scripted participants of the fake LiveKit server (test/support/fake-livekit.ts).
//
//   const livekit = createFakeLiveKit();
//   const worker = createFakeWorker(livekit);           // identity "wb-channel-worker"
//   await worker.join("room-a");
//   worker.route("GET", "/state", { status: 200, body: { now: "x" } });
//   worker.handle("call", (request) => ({ ok: false, error: "忙" }));
//   await worker.send({ type: "ring", call_id: "c1", reason: "ask", title: "t" });
//   await worker.sendFile({ name: "a.pdf", bytes, to: "wb-phone-test" });
//
// `createFakeParticipant` is the plain participant (join, leave, texts, byte streams, audio, attributes) under any
// identity, e.g. a handset or a stranger whose texts must not count. `createFakeWorker` adds the worker's side of
// the request protocol: it reads each request on "wb.rpc" and answers it by its type, through a handler the test
// sets or a default one:
//   http        -> the route set with route(method, path, reply), else status 404 {"error":"no route"}
//   renew       -> a "token" reply with a fresh token, expiring in an hour
//   onboarding  -> {ok: true, stage: "intro"}
//   call        -> {ok: true}
//   file_pull   -> a file offered with offerFile: {ok, name, bytes}, then the file on "wb.file" to the asker;
//                  else {ok: false, error: "no such offer"}
//   asr         -> waits for the audio stream on "wb.asr" with the request's id, then status 200 {"text":"你好"}
//   other types -> an "error" reply with "不认识这种请求" (an older worker)
// A handler gets the request and a context (sender, audio for asr) and returns the reply: an object (its id, and
// its type when missing, are filled in), a raw text (sent as it is), a list of them, or undefined for silence. It
// may be async, e.g. wait on a fake timer.
import { concat, type FakeByteStreamReader, type FakeLiveKitServer, type FakeRoom } from "./fake-livekit";

export const WORKER = "wb-channel-worker";
const RPC = "wb.rpc";
const FILE = "wb.file";
const ASR = "wb.asr";
const ASR_ID = "wb_asr_id";

export interface ReceivedText {
  from: string;
  topic: string;
  text: string;
}

export interface ReceivedStream {
  from: string;
  topic: string;
  name: string;
  mimeType: string;
  attributes: Record<string, string>;
  size?: number;
  bytes: Uint8Array;
}

export interface FileToSend {
  name?: string;
  bytes: Uint8Array;
  /** destination identity; absent sends to the whole room */
  to?: string;
  /** default "wb.file" */
  topic?: string;
  mimeType?: string;
  attributes?: Record<string, string>;
  /** announced size; default the length of bytes, null for none */
  size?: number | null;
  /** bytes per written chunk; default 65536 */
  chunkBytes?: number;
  /** break the stream with this error after that many bytes */
  breakAfterBytes?: number;
  breakError?: unknown;
  /** stop writing after that many bytes and end the stream cleanly (a short stream) */
  endAfterBytes?: number;
}

export interface FakeParticipant {
  readonly identity: string;
  /** the client Room of the participant (a double of livekit-client's Room), once joined */
  readonly connection: FakeRoom | null;
  /** the room it is in, if connected */
  room(): string | undefined;
  join(room: string): Promise<void>;
  /** leaves on its own */
  leave(): Promise<void>;
  /** the server drops it */
  drop(): void;
  /** texts it received on "wb.rpc" */
  readonly texts: ReceivedText[];
  /** byte streams it received whole, on "wb.file", "wb-file" and "wb.asr" */
  readonly streams: ReceivedStream[];
  sendText(text: string, to?: string, topic?: string): Promise<void>;
  /** JSON text of the message on "wb.rpc" */
  send(message: unknown, to?: string): Promise<void>;
  sendFile(file: FileToSend): Promise<void>;
  /** publishes an audio track; gives the key for the server's unpublishAudio/subscribedTrack */
  publishAudio(): string;
  setAttributes(attributes: Record<string, string>): Promise<void>;
  /** waits until a text arrives that passes the test (or any text) */
  nextText(test?: (text: ReceivedText) => boolean): Promise<ReceivedText>;
}

function streamTopics(): string[] {
  return [FILE, "wb-file", ASR];
}

export function createFakeParticipant(server: FakeLiveKitServer, identity: string): FakeParticipant {
  let connection: FakeRoom | null = null;
  const texts: ReceivedText[] = [];
  const streams: ReceivedStream[] = [];
  const textWaiters: Array<{ test: (t: ReceivedText) => boolean; resolve: (t: ReceivedText) => void }> = [];
  const streamListeners: Array<(s: ReceivedStream) => void> = [];

  const onText = (text: ReceivedText) => {
    texts.push(text);
    for (const waiter of [...textWaiters]) {
      if (!waiter.test(text)) continue;
      textWaiters.splice(textWaiters.indexOf(waiter), 1);
      waiter.resolve(text);
    }
  };

  const participant: FakeParticipant & {
    onStream(listener: (s: ReceivedStream) => void): void;
    onRpcText?: (text: ReceivedText) => void;
  } = {
    identity,
    get connection() {
      return connection;
    },
    room: () => (connection?.connectedServer() ? connection.name : undefined),
    texts,
    streams,

    async join(room) {
      if (connection?.connectedServer()) await connection.disconnect();
      const next = new server.sdk.Room();
      next.registerTextStreamHandler(RPC, (reader, from) => {
        void reader.readAll().then((text) => {
          const received = { from: from.identity, topic: RPC, text };
          onText(received);
          participant.onRpcText?.(received);
        });
      });
      for (const topic of streamTopics()) {
        next.registerByteStreamHandler(topic, (reader: FakeByteStreamReader, from) => {
          void reader.readAll().then(
            (chunks) => {
              const stream: ReceivedStream = {
                from: from.identity,
                topic,
                name: reader.info.name,
                mimeType: reader.info.mimeType,
                attributes: reader.info.attributes,
                size: reader.info.size,
                bytes: concat(chunks),
              };
              streams.push(stream);
              for (const listener of [...streamListeners]) listener(stream);
            },
            () => {},
          );
        });
      }
      connection = next;
      await next.connect(server.url, server.token(room, identity));
    },

    async leave() {
      await connection?.disconnect();
    },

    drop() {
      server.drop(identity);
    },

    async sendText(text, to, topic = RPC) {
      if (!connection) throw new Error(`${identity} has not joined`);
      await connection.localParticipant.sendText(text, { topic, destinationIdentities: to ? [to] : undefined });
    },

    send(message, to) {
      return participant.sendText(JSON.stringify(message), to);
    },

    async sendFile(file) {
      if (!connection) throw new Error(`${identity} has not joined`);
      const size = file.size === null ? undefined : (file.size ?? file.bytes.length);
      const writer = await connection.localParticipant.streamBytes({
        name: file.name,
        topic: file.topic ?? FILE,
        mimeType: file.mimeType,
        attributes: file.attributes,
        destinationIdentities: file.to ? [file.to] : undefined,
        totalSize: size,
      });
      const step = file.chunkBytes ?? 65_536;
      const stopAt = Math.min(file.bytes.length, file.breakAfterBytes ?? Infinity, file.endAfterBytes ?? Infinity);
      for (let at = 0; at < stopAt; at += step) {
        await writer.write(file.bytes.subarray(at, Math.min(at + step, stopAt)));
      }
      if (file.breakAfterBytes !== undefined) {
        writer.abort(file.breakError ?? new Error("stream aborted"));
        return;
      }
      await writer.close();
    },

    publishAudio() {
      return server.publishAudio(identity);
    },

    async setAttributes(attributes) {
      if (!connection) throw new Error(`${identity} has not joined`);
      await connection.localParticipant.setAttributes(attributes);
    },

    nextText(test = () => true) {
      const found = texts.find(test);
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => textWaiters.push({ test, resolve }));
    },

    onStream(listener) {
      streamListeners.push(listener);
    },
  };
  return participant;
}

// ---- the worker ----

export type WorkerRequestType = "http" | "renew" | "onboarding" | "call" | "file_pull" | "asr";

/** A request as the worker read it, with its sender. */
export interface ReceivedRequest {
  id: string;
  type: string;
  from: string;
  /** every field of the request's JSON object */
  fields: Record<string, unknown>;
}

export interface RequestContext {
  from: string;
  /** the audio of an asr request */
  audio?: ReceivedStream;
}

export type ReplyScript = Record<string, unknown> | string | undefined | Array<Record<string, unknown> | string>;
export type RequestHandler = (request: ReceivedRequest, context: RequestContext) => ReplyScript | Promise<ReplyScript>;

export interface HttpRouteReply {
  status?: number;
  body?: unknown;
}

export interface OfferedFile {
  name: string;
  bytes: Uint8Array;
  mimeType?: string;
  attributes?: Record<string, string>;
  chunkBytes?: number;
}

export interface FakeWorker extends FakeParticipant {
  /** every request read, in order */
  readonly requests: ReceivedRequest[];
  requestsOf(type: string): ReceivedRequest[];
  /** waits for the next request of the type (or any) not yet waited for */
  nextRequest(type?: string): Promise<ReceivedRequest>;
  /** answers every later request of the type with the handler */
  handle(type: string, handler: RequestHandler): void;
  /** answers the next request of the type with the handler, then goes back to the one before */
  handleOnce(type: string, handler: RequestHandler): void;
  /** never answers requests of the type */
  silence(type: string): void;
  /** answers requests of the type as an older worker that does not know them */
  unsupported(type: string): void;
  /** goes back to the default answer for the type */
  restore(type: string): void;
  /** the reply of http requests to method and path (the path as sent, or without its query) */
  route(method: string, path: string, reply: HttpRouteReply | ((request: ReceivedRequest) => HttpRouteReply)): void;
  /** a file that a file_pull of the offer token sends */
  offerFile(offer: string, file: OfferedFile): void;
}

const defaultReply = (type: string): string => (type === "renew" ? "token" : type === "asr" ? "http" : type);

export function createFakeWorker(server: FakeLiveKitServer, identity = WORKER): FakeWorker {
  const base = createFakeParticipant(server, identity) as FakeParticipant & {
    onStream(listener: (s: ReceivedStream) => void): void;
    onRpcText?: (text: ReceivedText) => void;
  };
  const requests: ReceivedRequest[] = [];
  const handlers = new Map<string, RequestHandler>();
  const onceHandlers = new Map<string, RequestHandler[]>();
  const routes = new Map<string, HttpRouteReply | ((request: ReceivedRequest) => HttpRouteReply)>();
  const offers = new Map<string, OfferedFile>();
  const waited = new Set<ReceivedRequest>();
  const requestWaiters: Array<{ type?: string; resolve: (r: ReceivedRequest) => void }> = [];
  const audioById = new Map<string, ReceivedStream>();
  const audioWaiters = new Map<string, (s: ReceivedStream) => void>();
  let tokens = 0;

  base.onStream((stream) => {
    if (stream.topic !== ASR) return;
    const id = stream.attributes[ASR_ID];
    if (id === undefined) return;
    const waiter = audioWaiters.get(id);
    if (waiter) {
      audioWaiters.delete(id);
      waiter(stream);
    } else {
      audioById.set(id, stream);
    }
  });

  const audioFor = (id: string) =>
    new Promise<ReceivedStream>((resolve) => {
      const ready = audioById.get(id);
      if (ready) {
        audioById.delete(id);
        resolve(ready);
      } else {
        audioWaiters.set(id, resolve);
      }
    });

  const builtIn: Record<string, RequestHandler> = {
    http(request) {
      const method = String(request.fields.method ?? "");
      const path = String(request.fields.path ?? "");
      const route = routes.get(`${method} ${path}`) ?? routes.get(`${method} ${path.split("?")[0]}`);
      if (!route) return { status: 404, body: { error: "no route" } };
      const reply = typeof route === "function" ? route(request) : route;
      const out: Record<string, unknown> = { status: reply.status ?? 200 };
      if ("body" in reply) out.body = reply.body;
      return out;
    },
    renew() {
      tokens += 1;
      return { token: `renewed-token-${tokens}`, expires_at: Math.floor(Date.now() / 1000) + 3600 };
    },
    onboarding: () => ({ ok: true, stage: "intro" }),
    call: () => ({ ok: true }),
    file_pull(request, context) {
      const offer = offers.get(String(request.fields.offer ?? ""));
      if (!offer) return { ok: false, error: "no such offer" };
      queueMicrotask(() => {
        void base
          .sendFile({
            name: offer.name,
            bytes: offer.bytes,
            to: context.from,
            mimeType: offer.mimeType,
            attributes: offer.attributes,
            chunkBytes: offer.chunkBytes,
          })
          .catch(() => {});
      });
      return { ok: true, name: offer.name, bytes: offer.bytes.length };
    },
    asr: () => ({ status: 200, body: { text: "你好" } }),
  };

  async function answer(request: ReceivedRequest): Promise<void> {
    const once = onceHandlers.get(request.type);
    const handler = once && once.length > 0 ? once.shift()! : (handlers.get(request.type) ?? builtIn[request.type]);
    const context: RequestContext = { from: request.from };
    if (request.type === "asr") context.audio = await audioFor(request.id);
    const script: ReplyScript = handler
      ? await handler(request, context)
      : { type: "error", error: `不认识这种请求: ${request.type}` };
    const replies = Array.isArray(script) ? script : script === undefined ? [] : [script];
    for (const reply of replies) {
      const text =
        typeof reply === "string"
          ? reply
          : JSON.stringify({ id: request.id, type: defaultReply(request.type), ...reply });
      if (!base.connection?.connectedServer()) return;
      await base.sendText(text, request.from);
    }
  }

  base.onRpcText = (text) => {
    let fields: unknown;
    try {
      fields = JSON.parse(text.text);
    } catch {
      return;
    }
    if (fields === null || typeof fields !== "object" || Array.isArray(fields)) return;
    const record = fields as Record<string, unknown>;
    if (typeof record.id !== "string" || typeof record.type !== "string") return;
    const request: ReceivedRequest = { id: record.id, type: record.type, from: text.from, fields: record };
    requests.push(request);
    const waiterIndex = requestWaiters.findIndex((w) => w.type === undefined || w.type === request.type);
    if (waiterIndex >= 0) {
      waited.add(request);
      requestWaiters.splice(waiterIndex, 1)[0].resolve(request);
    }
    void answer(request).catch(() => {});
  };

  const worker: FakeWorker = Object.assign(base, {
    requests,
    requestsOf: (type: string) => requests.filter((r) => r.type === type),
    nextRequest(type?: string) {
      const found = requests.find((r) => !waited.has(r) && (type === undefined || r.type === type));
      if (found) {
        waited.add(found);
        return Promise.resolve(found);
      }
      return new Promise<ReceivedRequest>((resolve) => requestWaiters.push({ type, resolve }));
    },
    handle(type: string, handler: RequestHandler) {
      handlers.set(type, handler);
    },
    handleOnce(type: string, handler: RequestHandler) {
      onceHandlers.set(type, [...(onceHandlers.get(type) ?? []), handler]);
    },
    silence(type: string) {
      handlers.set(type, () => undefined);
    },
    unsupported(type: string) {
      handlers.set(type, () => ({ type: "error", error: `不认识这种请求: ${type}` }));
    },
    restore(type: string) {
      handlers.delete(type);
      onceHandlers.delete(type);
    },
    route(method: string, path: string, reply: HttpRouteReply | ((request: ReceivedRequest) => HttpRouteReply)) {
      routes.set(`${method.toUpperCase()} ${path}`, reply);
    },
    offerFile(offer: string, file: OfferedFile) {
      offers.set(offer, file);
    },
  });
  return worker;
}
