// Hostile ZIP archives made in code, small in memory and on disk: entries whose recorded sizes lie,
// and directory records that share one deflate stream.
import { zipSync } from "fflate";

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;

/** Every header of the archive, local and central, as offsets. */
function headers(zip: Uint8Array): { local: number[]; central: number[]; end: number } {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const local: number[] = [];
  const central: number[] = [];
  let end = -1;
  for (let at = 0; at + 4 <= zip.length; at++) {
    const sig = view.getUint32(at, true);
    if (sig === LOCAL) local.push(at);
    else if (sig === CENTRAL) central.push(at);
    else if (sig === END) end = at;
  }
  return { local, central, end };
}

/** The archive with every entry's recorded unpacked size (local and central) set to `size`. */
export function withRecordedSize(zip: Uint8Array, size: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const { local, central } = headers(out);
  for (const at of local) view.setUint32(at + 22, size, true);
  for (const at of central) view.setUint32(at + 24, size, true);
  return out;
}

/**
 * An archive of one deflated entry of `bytes` zeros whose central directory lists it `copies` times
 * under different names, all pointing at the same stream.
 */
export function sharedStreamBomb(bytes: number, copies: number): Uint8Array {
  const one = zipSync({ "a.bin": new Uint8Array(bytes) }, { level: 9 });
  const { central, end } = headers(one);
  const record = one.slice(central[0], end);
  const records: Uint8Array[] = [];
  for (let i = 0; i < copies; i++) {
    const copy = record.slice();
    // same length names: a.bin, b.bin, ...
    copy[46] = "a".charCodeAt(0) + i;
    records.push(copy);
  }
  const dirSize = records.length * record.length;
  const tail = one.slice(end);
  const tailView = new DataView(tail.buffer);
  tailView.setUint16(8, copies, true);
  tailView.setUint16(10, copies, true);
  tailView.setUint32(12, dirSize, true);
  const out = new Uint8Array(central[0] + dirSize + tail.length);
  out.set(one.subarray(0, central[0]));
  records.forEach((r, i) => out.set(r, central[0] + i * r.length));
  out.set(tail, central[0] + dirSize);
  return out;
}
