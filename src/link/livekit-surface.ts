// The part of the LiveKit client module that the room link uses. The real `livekit-client` fits it, and so
// does the test double in test/support/fake-livekit.ts.

export interface LiveKitParticipantInfo {
  identity: string;
}

export interface LiveKitParticipant {
  identity: string;
}

export interface LiveKitStreamInfo {
  id: string;
  name?: string;
  /** total size in bytes, when announced */
  size?: number;
  mimeType?: string;
  /**
   * Values arrive as `unknown`, although senders give strings, so a reader has to check the type
   * before using one.
   */
  attributes?: Record<string, unknown>;
}

export interface LiveKitTextStreamReader {
  readAll(): Promise<string>;
}

export interface LiveKitByteStreamReader {
  readonly info: LiveKitStreamInfo;
  /**
   * Resolves to the chunks, not one joined buffer: chunks of 3 and 2 bytes still have to be copied
   * into a 5-byte array.
   */
  readAll(): Promise<Uint8Array[]>;
  /**
   * Optional, so test for it before a `for await` and use `readAll` otherwise.
   */
  [Symbol.asyncIterator]?(): AsyncIterator<Uint8Array>;
}

export interface LiveKitTrack {
  readonly kind: string;
  attach(): HTMLMediaElement;
  /**
   * Returns the elements the track was taken off; they stay in the document until the caller
   * removes them.
   */
  detach(): HTMLMediaElement[];
}

export interface LiveKitLocalTrack {
  stop(): void;
}

export interface LiveKitTrackPublication {
  source: string;
  /**
   * May be absent, so check it before passing it to `unpublishTrack`.
   */
  track?: LiveKitLocalTrack;
}

export interface LiveKitByteStreamWriter {
  write(chunk: Uint8Array): Promise<void>;
  /**
   * Ends the stream; until then the receiver's `readAll` keeps waiting for more.
   */
  close(): Promise<void>;
}

export interface LiveKitSendOptions {
  topic?: string;
  /**
   * Left out, the data goes to everyone in the room.
   */
  destinationIdentities?: string[];
}

export interface LiveKitSendBytesOptions extends LiveKitSendOptions {
  name?: string;
  mimeType?: string;
  attributes?: Record<string, string>;
  compress?: boolean;
}

export interface LiveKitStreamBytesOptions extends LiveKitSendOptions {
  name?: string;
  mimeType?: string;
  attributes?: Record<string, string>;
  /**
   * Becomes the `size` the receiver sees in the stream's info.
   */
  totalSize?: number;
}

export interface LiveKitSendFileOptions extends LiveKitSendOptions {
  mimeType?: string;
}

export interface LiveKitLocalParticipant {
  readonly identity: string;
  sendText(text: string, options?: LiveKitSendOptions): Promise<unknown>;
  sendBytes(bytes: Uint8Array, options?: LiveKitSendBytesOptions): Promise<unknown>;
  sendFile(file: File, options?: LiveKitSendFileOptions): Promise<unknown>;
  streamBytes(options?: LiveKitStreamBytesOptions): Promise<LiveKitByteStreamWriter>;
  /**
   * Passing false mutes the published microphone track and leaves it published; taking it out of
   * the room needs `unpublishTrack`.
   */
  setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
  getTrackPublications(): LiveKitTrackPublication[];
  unpublishTrack(track: LiveKitLocalTrack, stopOnUnpublish?: boolean): Promise<unknown>;
}

/**
 * Called when a stream opens, so the content has yet to be read from the reader.
 */
export type TextStreamHandler = (reader: LiveKitTextStreamReader, participant: LiveKitParticipantInfo) => void;
export type ByteStreamHandler = (reader: LiveKitByteStreamReader, participant: LiveKitParticipantInfo) => void;

export interface LiveKitRoom {
  readonly localParticipant: LiveKitLocalParticipant;
  /** remote participants by identity */
  readonly remoteParticipants: ReadonlyMap<string, LiveKitParticipant>;
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  /**
   * Events pass differing arguments and the name is a plain string, so the compiler checks
   * neither; take names from `RoomEvent`.
   */
  on(event: string, listener: (...args: any[]) => void): unknown;
  /**
   * Register before connecting, since a stream whose topic has no handler is ignored. A second
   * handler for the same topic raises.
   */
  registerTextStreamHandler(topic: string, handler: TextStreamHandler): void;
  registerByteStreamHandler(topic: string, handler: ByteStreamHandler): void;
}

export interface LiveKitRoomOptions {
  adaptiveStream?: boolean;
  dynacast?: boolean;
}

/** The event names the room link listens to, with the values `livekit-client` gives them. */
export interface LiveKitRoomEventNames {
  readonly TrackSubscribed: string;
  readonly TrackUnsubscribed: string;
  readonly ActiveSpeakersChanged: string;
  readonly ParticipantConnected: string;
  readonly ParticipantDisconnected: string;
  readonly Disconnected: string;
  readonly Reconnecting: string;
  readonly Reconnected: string;
}

export interface LiveKitClientModule {
  /**
   * The constructor is reached through the module object, which is what lets a double replace the
   * real client.
   */
  Room: new (options?: LiveKitRoomOptions) => LiveKitRoom;
  RoomEvent: LiveKitRoomEventNames;
}

/** The microphone's track source name. */
export const MICROPHONE_SOURCE = "microphone";
