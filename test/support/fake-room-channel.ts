// A hand-driven stand-in for the room channel: the credential, renewals, pulls, sends and the file events are all
// set or fired by the test. Members a test does not drive answer as a channel without a room would.
import { vi, type Mock } from "vitest";
import type { ChannelAnswer, PullAnswer, RefreshAnswer, RoomChannel } from "../../src/link/room-channel";
import type { RoomCredential } from "../../src/link/room-credential";
import type { RoomFile, RoomFileProgress } from "../../src/link/room-file";
import type { FileStatusMessage } from "../../src/link/worker-messages";

/**
 * Lets a test play the far side of a room channel. Answers sit in mutable fields that are read at
 * each call, and listeners wait in four sets that setCredential and the emit functions walk. The
 * driven calls on channel pass through the mocks on the outer object, whose call lists show the
 * arguments. An Answer may be a value, a promise the test settles later or a function run at call
 * time; resolve turns all three into a promise. The other members give a fixed reply or throw.
 */
type Answer<T> = T | Promise<T> | (() => T | Promise<T>);

export interface FakeRoomChannel {
  /** the object to hand to the code under test */
  channel: RoomChannel;
  setCredential(next: RoomCredential | undefined): void;
  /** what renewDelayMs answers */
  renewDelay: number;
  /** the answers of the next renewNow calls, oldest first; after them { ok: true } */
  renewAnswers: Array<Answer<ChannelAnswer>>;
  refreshAnswer: Answer<RefreshAnswer>;
  pullAnswer: Answer<PullAnswer>;
  sendAnswer: Answer<ChannelAnswer>;
  renewNow: Mock<() => Promise<ChannelAnswer>>;
  refresh: Mock<() => Promise<RefreshAnswer>>;
  pullOffer: Mock<(offer: string) => Promise<PullAnswer>>;
  releasePull: Mock<() => Promise<void>>;
  sendFile: Mock<(file: File, to?: string, attributes?: Record<string, string>) => Promise<ChannelAnswer>>;
  emitFile(file: RoomFile): void;
  emitProgress(progress: RoomFileProgress): void;
  emitStatus(status: Omit<FileStatusMessage, "type">): void;
  /** how many listeners of each kind are attached */
  listeners(): { file: number; progress: number; status: number; change: number };
}

/**
 * A function answer that throws does so straight out of the call. To model a rejected call, use a
 * function that returns a rejected promise.
 */
const resolve = <T>(answer: Answer<T>): Promise<T> =>
  Promise.resolve(typeof answer === "function" ? (answer as () => T | Promise<T>)() : answer);

export function createFakeRoomChannel(initial?: RoomCredential): FakeRoomChannel {
  let credential = initial;
  const changes = new Set<() => void>();
  const files = new Set<(file: RoomFile) => void>();
  const progress = new Set<(p: RoomFileProgress) => void>();
  const statuses = new Set<(m: FileStatusMessage) => void>();
  // Makes the subscribe function for one listener set. Adding the same function twice counts once
  // in listeners(), and a single unsubscribe removes it.
  const add =
    <F>(set: Set<F>) =>
    (fn: F) => {
      set.add(fn);
      return () => void set.delete(fn);
    };

  const fake: FakeRoomChannel = {
    channel: undefined as unknown as RoomChannel,
    setCredential(next) {
      // Stored before the listeners run, so credential() read inside one gives the new value. The
      // loop walks a copy, so subscribing or unsubscribing meanwhile does not change who is called
      // this time.
      credential = next;
      for (const fn of [...changes]) fn();
    },
    renewDelay: 0,
    renewAnswers: [],
    refreshAnswer: { ok: false, error: "取不到房间凭证" },
    pullAnswer: { ok: true },
    sendAnswer: { ok: true },
    renewNow: vi.fn(() => resolve(fake.renewAnswers.shift() ?? { ok: true })),
    refresh: vi.fn(() => resolve(fake.refreshAnswer)),
    pullOffer: vi.fn((_offer: string) => resolve(fake.pullAnswer)),
    releasePull: vi.fn(async () => {}),
    sendFile: vi.fn((_file: File, _to?: string, _attributes?: Record<string, string>) => resolve(fake.sendAnswer)),
    emitFile: (file) => [...files].forEach((fn) => fn(file)),
    emitProgress: (p) => [...progress].forEach((fn) => fn(p)),
    emitStatus: (m) => [...statuses].forEach((fn) => fn({ type: "file_status", ...m })),
    listeners: () => ({ file: files.size, progress: progress.size, status: statuses.size, change: changes.size }),
  };

  // The error comes when the member is called, not when the channel is built, so a test fails only
  // if its code gets that far.
  const unused = (name: string) => () => {
    throw new Error(`the fake room channel does not do ${name}`);
  };
  fake.channel = {
    // As a getter it throws on mere access, so spreading the channel into a new object throws as
    // well.
    get link(): never {
      throw new Error("the fake room channel has no link");
    },
    credential: () => credential,
    remote: async () => ({ ok: false, error: "没有房间" }),
    presence: () => ({ kind: "unknown" }),
    releaseRemote: async () => {},
    // Looks up fake.refresh at call time, so a mock swapped in after the channel was handed out
    // still takes effect.
    refresh: (...args: []) => fake.refresh(...args),
    renewNow: (...args: []) => fake.renewNow(...args),
    recheckRoom: async () => ({ kind: "same" }),
    renewDelayMs: () => fake.renewDelay,
    onboarding: unused("onboarding"),
    callStart: unused("callStart"),
    answerCall: unused("answerCall"),
    laterCall: unused("laterCall"),
    hangupCall: unused("hangupCall"),
    holdForRing: async () => ({ ok: true }),
    releaseRing: async () => {},
    acquireCall: unused("acquireCall"),
    releaseCall: async () => {},
    // Without attributes only two arguments are forwarded, so the mock's record is [file, to] and
    // not [file, to, undefined].
    sendFile: (file: File, to?: string, attributes?: Record<string, string>) =>
      attributes === undefined ? fake.sendFile(file, to) : fake.sendFile(file, to, attributes),
    pullOffer: (offer: string) => fake.pullOffer(offer),
    releasePull: () => fake.releasePull(),
    onFileProgress: add(progress),
    onFileStatus: add(statuses),
    // This and the next three accept a listener without storing it. They return an unsubscribe
    // that does nothing, and listeners() does not count them.
    onCaption: () => () => {},
    onFiller: () => () => {},
    onFillerVoice: () => () => {},
    onRing: () => () => {},
    onFile: add(files),
    subscribe: add(changes),
    stop: () => {},
  } as RoomChannel;
  return fake;
}
