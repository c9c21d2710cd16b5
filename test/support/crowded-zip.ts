// Avatar packages with many entries, made in code: written the way a streaming ZIP writer writes them (every
// deflate entry followed by a data descriptor, its sizes unknown in its local header), or as many empty entries.
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from "fflate";
import { tinyModelFiles } from "./live2d-model";

function joined(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The files as a streaming writer packs them; `stored` keeps them unpacked (still with descriptors). */
export function streamedZip(files: Record<string, Uint8Array>, stored = false): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, data) => {
    if (error) throw error;
    chunks.push(data);
  });
  for (const [name, data] of Object.entries(files)) {
    const file = stored ? new ZipPassThrough(name) : new ZipDeflate(name, { level: 6 });
    zip.add(file);
    file.push(data, true);
  }
  zip.end();
  return joined(chunks);
}

/** The tiny model in "m/" with unreferenced motion files beside it, `entries` in all, streamed. */
export function crowdedStreamedPackage(entries: number): Uint8Array {
  const files = tinyModelFiles({ dir: "m/" });
  const extra = entries - Object.keys(files).length;
  for (let i = 0; i < extra; i++) {
    files[`m/extra/${String(i).padStart(5, "0")}.motion3.json`] = strToU8(
      JSON.stringify({ Version: 3, Meta: { Duration: i } }),
    );
  }
  return streamedZip(files);
}

/** `entries` empty stored entries. */
export function emptyEntriesPackage(entries: number): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (let i = 0; i < entries; i++) files[`e/${i}`] = new Uint8Array(0);
  return streamedZip(files, true);
}

/** The archive with its end record claiming `count` entries, so only its local headers tell the truth. */
export function withClaimedCount(zip: Uint8Array, count: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  for (let at = out.length - 22; at >= 0; at--) {
    if (view.getUint32(at, true) !== 0x06054b50) continue;
    view.setUint16(at + 8, count, true);
    view.setUint16(at + 10, count, true);
    return out;
  }
  throw new Error("no end record");
}

/**
 * The archive cut off inside the named entry after `kept` bytes of its stored data, closed with the directory
 * of the entries up to it: what a writer leaves when it dies in the middle of an entry and only the end is
 * mended. The directory keeps the entry's full sizes.
 */
export function cutInsideEntry(zip: Uint8Array, name: string, kept: number): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let end = zip.length - 22;
  while (view.getUint32(end, true) !== 0x06054b50) if (--end < 0) throw new Error("no end record");
  const records: Uint8Array[] = [];
  let cut = -1;
  for (let at = view.getUint32(end + 16, true); at < end && cut < 0; ) {
    const nameLength = view.getUint16(at + 28, true);
    const length = 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    records.push(zip.subarray(at, at + length));
    if (new TextDecoder().decode(zip.subarray(at + 46, at + 46 + nameLength)) === name) {
      const local = view.getUint32(at + 42, true);
      cut = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true) + kept;
    }
    at += length;
  }
  if (cut < 0) throw new Error(`no entry ${name}`);
  const tail = zip.slice(end, end + 22);
  const tailView = new DataView(tail.buffer);
  const directory = joined(records);
  tailView.setUint16(8, records.length, true);
  tailView.setUint16(10, records.length, true);
  tailView.setUint32(12, directory.length, true);
  tailView.setUint32(16, cut, true);
  return joined([zip.subarray(0, cut), directory, tail]);
}
