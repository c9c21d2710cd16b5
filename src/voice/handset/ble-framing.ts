/**
 * Splits a JSON message into Bluetooth-sized frames and joins received frames back into a message.
 * A frame's first byte is 1 while more follow and 0 on the last, so frames must be fed in order,
 * with one assembler per characteristic.
 */
export const DEFAULT_BLE_MTU = 23;
const ATT_HEADER_BYTES = 3;

/** Cuts the message's UTF-8 JSON into frames that each fit one ATT write at this MTU. */
export function frameBleMessage(message: unknown, mtu: number = DEFAULT_BLE_MTU): Uint8Array[] {
  // MTU 23 leaves 23 - 3 - 1 = 19 payload bytes, so a 40-byte message is cut into 19, 19 and 2.
  const size = Math.max(1, Math.floor(mtu) - ATT_HEADER_BYTES - 1);
  const text = JSON.stringify(message);
  const bytes = new TextEncoder().encode(text ?? "");
  const frames: Uint8Array[] = [];
  for (let at = 0; at < bytes.length || frames.length === 0; at += size) {
    const slice = bytes.subarray(at, at + size);
    const frame = new Uint8Array(slice.length + 1);
    frame[0] = at + size >= bytes.length ? 0 : 1;
    frame.set(slice, 1);
    frames.push(frame);
  }
  return frames;
}

/** Reassembles one characteristic's frames into parsed JSON messages; malformed input is dropped. */
export class BleFrameAssembler {
  static readonly LIMIT = 8192;
  private buffer = new Uint8Array(0);

  feed(frame: Uint8Array): unknown | undefined {
    if (frame.length === 0) return undefined;
    const lead = frame[0];
    if (lead !== 0 && lead !== 1) {
      this.buffer = new Uint8Array(0);
      return undefined;
    }
    const grown = new Uint8Array(this.buffer.length + frame.length - 1);
    grown.set(this.buffer);
    grown.set(frame.subarray(1), this.buffer.length);
    this.buffer = grown;
    // Exactly 8192 bytes still pass; one more discards the collected data.
    if (this.buffer.length > BleFrameAssembler.LIMIT) {
      this.buffer = new Uint8Array(0);
      return undefined;
    }
    // Decoding waits for the last frame because a multi-byte character may be split between two.
    if (lead === 1) return undefined;
    const bytes = this.buffer;
    this.buffer = new Uint8Array(0);
    try {
      return JSON.parse(new TextDecoder("utf-8").decode(bytes)) as unknown;
    } catch {
      return undefined;
    }
  }
}
