// The phone's one connection to the LiveKit room it shares with the workbench's worker. The room is joined
// while at least one holder needs it and left when the last hold is released.
import { afterFailedJoin, joinKey, joinWaitMs, type JoinBackoff } from "./join-backoff";
import { FILE_TOPICS, RPC_TOPIC, WORKER_IDENTITY } from "./room-constants";
import { receiveRoomFile, type RoomFile, type RoomFileProgress } from "./room-file";
import {
  MICROPHONE_SOURCE,
  type LiveKitClientModule,
  type LiveKitParticipant,
  type LiveKitRoom,
  type LiveKitTrack,
} from "./livekit-surface";

export type { RoomFile, RoomFileProgress } from "./room-file";

export const NOT_IN_ROOM_TEXT = "还没进房";

export type RoomLinkState = "closed" | "connecting" | "connected" | "failed";

/** What the link needs of a room credential. */
export interface RoomLinkCredential {
  url: string;
  token: string;
}

export interface RoomLinkListener {
  onState?(state: RoomLinkState): void;
  onWorker?(present: boolean): void;
  /** a text on the request topic, from any participant */
  onText?(text: string, from: string | undefined): void;
  onFile?(file: RoomFile): void;
  onFileProgress?(progress: RoomFileProgress): void;
  /** whether the worker is among the active speakers */
  onRemoteSpeaking?(speaking: boolean): void;
  /** whether this phone is among the active speakers */
  onLocalSpeaking?(speaking: boolean): void;
}

export interface SendBytesOptions {
  name?: string;
  mimeType?: string;
  attributes?: Record<string, string>;
  compress?: boolean;
}

export interface RoomLink {
  state(): RoomLinkState;
  workerPresent(): boolean;
  /** Takes one hold under the holder name and joins unless connected; every acquire wants one release. */
  acquire(holder: string, credential: RoomLinkCredential): Promise<void>;
  /** Gives back one hold of the holder name; the room closes when no hold remains. */
  release(holder: string): Promise<void>;
  switchRoom(credential: RoomLinkCredential): Promise<void>;
  sendText(text: string, topic: string, to?: string): Promise<void>;
  sendBytes(bytes: Uint8Array, topic: string, to: string, options?: SendBytesOptions): Promise<void>;
  sendFile(file: File, topic: string, to?: string, attributes?: Record<string, string>): Promise<void>;
  setSpeakerEnabled(on: boolean): void;
  setMicrophoneEnabled(on: boolean): Promise<boolean>;
  stopMicrophone(): Promise<void>;
  listen(listener: RoomLinkListener): () => void;
}

export interface RoomLinkOptions {
  loadSdk?: () => Promise<LiveKitClientModule>;
  attachAudio?: (element: HTMLMediaElement) => void;
  detachAudio?: (element: HTMLMediaElement) => void;
  /** the clock of the join back-off */
  now?: () => number;
  /** where the reasons of failed joins go; the user sees the app's own text */
  trace?: (line: string) => void;
}

/** Loads the LiveKit client on first use, as a part of the app of its own. */
export async function loadLiveKitClient(): Promise<LiveKitClientModule> {
  return import("livekit-client");
}

function ignoreRejection(value: unknown): void {
  if (value && typeof (value as Promise<unknown>).catch === "function") {
    (value as Promise<unknown>).catch(() => {});
  }
}

/** Adds a hidden, self-playing element of the call's remote audio to the page. */
export function attachRemoteAudio(element: HTMLMediaElement): void {
  try {
    element.setAttribute("data-wbch", "remote-audio");
    element.style.display = "none";
    element.autoplay = true;
    document.body.appendChild(element);
    if (!element.muted) ignoreRejection(element.play());
  } catch {
    // audio that cannot play must not break the room
  }
}

export function detachRemoteAudio(element: HTMLMediaElement): void {
  try {
    element.remove();
  } catch {
    // already gone
  }
}

/** Speaker on: unmuted and playing; off: muted and paused. */
function applySpeaker(element: HTMLMediaElement, on: boolean): void {
  try {
    element.muted = !on;
    if (on) ignoreRejection(element.play());
    else element.pause();
  } catch {
    // playback failures are ignored
  }
}

const NOT_IN_ROOM = () => new Error(NOT_IN_ROOM_TEXT);

function traceToConsole(line: string): void {
  console.debug(line);
}

function reasonOf(error: unknown): string {
  const message = error !== null && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : String(error);
}

export function createRoomLink(options: RoomLinkOptions = {}): RoomLink {
  const loadSdk = options.loadSdk ?? loadLiveKitClient;
  const attachAudio = options.attachAudio ?? attachRemoteAudio;
  const detachAudio = options.detachAudio ?? detachRemoteAudio;
  const now = options.now ?? (() => Date.now());
  const trace = options.trace ?? traceToConsole;
  /** the last failed joins, so an unreachable room is not dialled again at once */
  let backoff: JoinBackoff | undefined;

  let state: RoomLinkState = "closed";
  let room: LiveKitRoom | null = null;
  /** holds per holder name */
  const holds = new Map<string, number>();
  let present = false;
  let joining: Promise<void> | null = null;
  let speakerEnabled = false;
  let audioElements: HTMLMediaElement[] = [];
  const listeners = new Set<RoomLinkListener>();
  let sdk: LiveKitClientModule | null = null;
  let textChain: Promise<void> = Promise.resolve();
  /** rooms that were let go; their late events are not ours any more */
  const dropped = new WeakSet<LiveKitRoom>();

  function emit<K extends keyof RoomLinkListener>(hook: K, ...args: Parameters<NonNullable<RoomLinkListener[K]>>) {
    for (const listener of [...listeners]) {
      const fn = listener[hook] as ((...a: unknown[]) => void) | undefined;
      if (!fn) continue;
      try {
        fn.apply(listener, args);
      } catch {
        // one listener's fault must not stop the others or the link
      }
    }
  }

  function setState(next: RoomLinkState, report = true): void {
    if (next === state) return;
    state = next;
    if (report) emit("onState", next);
  }

  function checkWorker(): void {
    const now = room?.remoteParticipants.has(WORKER_IDENTITY) ?? false;
    if (now === present) return;
    present = now;
    emit("onWorker", now);
  }

  function detachAll(): void {
    const elements = audioElements;
    audioElements = [];
    for (const element of elements) {
      try {
        detachAudio(element);
      } catch {
        // ignored
      }
    }
  }

  function letGo(target: LiveKitRoom): void {
    dropped.add(target);
    try {
      ignoreRejection(target.disconnect());
    } catch {
      // leaving a broken room cannot fail us
    }
  }

  /** Forgets the kept room: its audio goes, it is asked to leave. */
  function dropRoom(): void {
    const old = room;
    room = null;
    detachAll();
    if (old) letGo(old);
  }

  const holdCount = () => {
    let n = 0;
    for (const count of holds.values()) n += count;
    return n;
  };

  function wire(target: LiveKitRoom, events: LiveKitClientModule["RoomEvent"]): void {
    const current = () => room === target && !dropped.has(target);
    target.on(events.TrackSubscribed, (track: LiveKitTrack) => {
      if (!current() || track?.kind !== "audio") return;
      let element: HTMLMediaElement;
      try {
        element = track.attach();
      } catch {
        return;
      }
      applySpeaker(element, speakerEnabled);
      audioElements.push(element);
      try {
        attachAudio(element);
      } catch {
        // ignored
      }
    });
    target.on(events.TrackUnsubscribed, (track: LiveKitTrack) => {
      if (!current()) return;
      let elements: HTMLMediaElement[] = [];
      try {
        elements = track.detach();
      } catch {
        return;
      }
      for (const element of elements) {
        audioElements = audioElements.filter((kept) => kept !== element);
        try {
          detachAudio(element);
        } catch {
          // ignored
        }
      }
    });
    target.on(events.ActiveSpeakersChanged, (speakers: LiveKitParticipant[]) => {
      if (!current()) return;
      const ids = (speakers ?? []).map((p) => p.identity);
      emit("onRemoteSpeaking", ids.includes(WORKER_IDENTITY));
      emit("onLocalSpeaking", ids.includes(target.localParticipant.identity));
    });
    const presence = () => {
      if (current()) checkWorker();
    };
    target.on(events.ParticipantConnected, presence);
    target.on(events.ParticipantDisconnected, presence);
    target.on(events.Disconnected, () => {
      if (!current()) return;
      present = false;
      emit("onWorker", false);
      setState("closed");
    });
    target.on(events.Reconnecting, () => {
      if (current()) setState("connecting");
    });
    target.on(events.Reconnected, () => {
      if (!current()) return;
      setState("connected");
      checkWorker();
    });

    target.registerTextStreamHandler(RPC_TOPIC, (reader, participant) => {
      const from = participant?.identity;
      textChain = textChain.then(async () => {
        let text: string;
        try {
          text = await reader.readAll();
        } catch {
          return;
        }
        if (dropped.has(target) || typeof text !== "string") return;
        emit("onText", text, from);
      });
    });
    for (const topic of FILE_TOPICS) {
      target.registerByteStreamHandler(topic, (reader, participant) => {
        void receiveRoomFile(reader, participant?.identity, {
          onFileProgress: (progress) => emit("onFileProgress", progress),
          onFile: (file) => emit("onFile", file),
        }).catch(() => {});
      });
    }
  }

  async function connect(credential: RoomLinkCredential): Promise<void> {
    setState("connecting");
    if (room) dropRoom();
    let next: LiveKitRoom | null = null;
    try {
      sdk ??= await loadSdk();
      next = new sdk.Room({ adaptiveStream: false, dynacast: false });
      wire(next, sdk.RoomEvent);
      await next.connect(credential.url, credential.token);
    } catch (error) {
      if (next) dropped.add(next);
      room = null;
      setState("failed");
      throw error;
    }
    if (holdCount() === 0) {
      // every holder let go while we were joining: do not sit in the room for no one
      letGo(next);
      return;
    }
    room = next;
    setState("connected");
    checkWorker();
  }

  function join(credential: RoomLinkCredential): Promise<void> {
    if (state === "connected" && room) return Promise.resolve();
    if (joining) return joining;
    const key = joinKey(credential);
    const wait = joinWaitMs(backoff, key, now());
    if (backoff && wait > 0) {
      // the room failed a moment ago: answer with that failure instead of dialling it again
      setState("failed");
      return Promise.reject(backoff.error);
    }
    const run = connect(credential)
      .then(
        () => {
          backoff = undefined;
        },
        (error: unknown) => {
          backoff = afterFailedJoin(backoff, key, now(), error);
          const pause = Math.ceil((backoff.until - now()) / 1000);
          trace(`进房失败(第 ${backoff.failures} 次,${pause} 秒内不再拨):${reasonOf(error)}`);
          throw error;
        },
      )
      .finally(() => {
        if (joining === run) joining = null;
      });
    joining = run;
    return run;
  }

  function close(): void {
    const old = room;
    room = null;
    present = false;
    speakerEnabled = false;
    detachAll();
    if (old) letGo(old);
    setState("closed");
  }

  function requireRoom(): LiveKitRoom {
    if (!room) throw NOT_IN_ROOM();
    return room;
  }

  return {
    state: () => state,
    workerPresent: () => present,

    async acquire(holder, credential) {
      holds.set(holder, (holds.get(holder) ?? 0) + 1);
      try {
        await join(credential);
      } catch (error) {
        const left = (holds.get(holder) ?? 1) - 1;
        if (left > 0) holds.set(holder, left);
        else holds.delete(holder);
        throw error;
      }
    },

    async release(holder) {
      const left = (holds.get(holder) ?? 0) - 1;
      if (left > 0) holds.set(holder, left);
      else holds.delete(holder);
      if (holds.size === 0) close();
    },

    async switchRoom(credential) {
      if (holds.size === 0) return;
      const speaker = speakerEnabled;
      if (room) {
        dropRoom();
        present = false;
        emit("onWorker", false);
      }
      setState("closed", false);
      try {
        await join(credential);
      } finally {
        speakerEnabled = speaker;
      }
    },

    async sendText(text, topic, to) {
      const target = requireRoom();
      await target.localParticipant.sendText(text, to ? { topic, destinationIdentities: [to] } : { topic });
    },

    async sendBytes(bytes, topic, to, sendOptions = {}) {
      const target = requireRoom();
      const options: Record<string, unknown> = { topic, destinationIdentities: [to] };
      for (const key of ["name", "mimeType", "attributes", "compress"] as const) {
        if (sendOptions[key] !== undefined) options[key] = sendOptions[key];
      }
      await target.localParticipant.sendBytes(bytes, options);
    },

    async sendFile(file, topic, to, attributes) {
      const target = requireRoom();
      const destination = to ? { destinationIdentities: [to] } : {};
      const mimeType = file.type ? { mimeType: file.type } : {};
      if (!attributes) {
        await target.localParticipant.sendFile(file, { topic, ...destination, ...mimeType });
        return;
      }
      // sendFile carries no attributes: stream the file by hand
      const writer = await target.localParticipant.streamBytes({
        topic,
        ...destination,
        name: file.name,
        ...mimeType,
        attributes,
        totalSize: file.size,
      });
      for (let at = 0; at < file.size; at += FILE_SEND_CHUNK_BYTES) {
        const slice = file.slice(at, at + FILE_SEND_CHUNK_BYTES);
        await writer.write(new Uint8Array(await slice.arrayBuffer()));
      }
      await writer.close();
    },

    setSpeakerEnabled(on) {
      if (on === speakerEnabled) return;
      speakerEnabled = on;
      for (const element of audioElements) applySpeaker(element, on);
    },

    async setMicrophoneEnabled(on) {
      const target = requireRoom();
      const publication = await target.localParticipant.setMicrophoneEnabled(on);
      return on && publication !== undefined && publication !== null;
    },

    async stopMicrophone() {
      if (!room) return;
      const local = room.localParticipant;
      let publications: ReturnType<typeof local.getTrackPublications> = [];
      try {
        publications = local.getTrackPublications();
      } catch {
        return;
      }
      for (const publication of publications) {
        const track = publication.source === MICROPHONE_SOURCE ? publication.track : undefined;
        if (!track) continue;
        try {
          await local.unpublishTrack(track, true);
        } catch {
          // ignored
        }
        try {
          track.stop();
        } catch {
          // ignored
        }
      }
    },

    listen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** Slice size when a file is streamed by hand. */
const FILE_SEND_CHUNK_BYTES = 65_536;
