// Binary room messages of the assistant's side of a Volcengine call: a four-letter tag, a big-endian length and a
// JSON payload, or the JSON alone.

function bytesOf(buffer: unknown): Uint8Array | undefined {
  if (buffer instanceof Uint8Array) return buffer;
  if (ArrayBuffer.isView(buffer)) return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  if (Object.prototype.toString.call(buffer) === "[object ArrayBuffer]") return new Uint8Array(buffer as ArrayBuffer);
  return undefined;
}

const isLetter = (b: number) => (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);

/** The JSON value of a message, or nothing for an empty buffer, one that is not bytes, or text that is not JSON. */
export function parseRoomBinaryMessage(buffer: unknown): unknown {
  const bytes = bytesOf(buffer);
  if (!bytes || bytes.length === 0) return undefined;
  let payload = bytes;
  if (bytes.length >= 8 && isLetter(bytes[0]) && isLetter(bytes[1]) && isLetter(bytes[2]) && isLetter(bytes[3])) {
    const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4, false);
    if (length > 0 && 8 + length <= bytes.length) payload = bytes.subarray(8, 8 + length);
  }
  try {
    return JSON.parse(new TextDecoder().decode(payload));
  } catch {
    return undefined;
  }
}

export interface StageMessage {
  roundId: number;
  code: number;
}

export interface SubtitleEntry {
  definite: boolean;
  text: string;
  userId: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A stage message: RoundID is a number and Stage holds a numeric Code. */
export function readStageMessage(value: unknown): StageMessage | undefined {
  if (!isObject(value) || typeof value.RoundID !== "number" || !isObject(value.Stage)) return undefined;
  const code = value.Stage.Code;
  return typeof code === "number" ? { roundId: value.RoundID, code } : undefined;
}

/** The first entry of a subtitle message's data list. */
export function readSubtitleEntry(value: unknown): SubtitleEntry | undefined {
  if (!isObject(value) || !Array.isArray(value.data) || value.data.length === 0) return undefined;
  const first = value.data[0];
  if (!isObject(first)) return undefined;
  return {
    definite: first.definite === true,
    text: typeof first.text === "string" ? first.text : "",
    userId: typeof first.userId === "string" ? first.userId : "",
  };
}
