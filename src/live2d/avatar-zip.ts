// Unpacking an avatar package within a bound of bytes and entries, on this thread in short slices; loaded with
// the first package.
import { concatBytes } from "@noble/hashes/utils.js";
import {
  AVATAR_PACKAGE_MAX_ENTRIES,
  AVATAR_TOO_LARGE_TEXT,
  AVATAR_TOO_MANY_FILES_TEXT,
  AVATAR_UNREADABLE_TEXT,
  avatarDamagedEntryText,
  type ZipOpener,
} from "./avatar-package";

type Fflate = typeof import("fflate");

interface ClaimedDirectory {
  bytes: number;
  entries: number;
  /** each entry's unpacked size by name; a name the directory gives twice with two sizes is left out */
  sizes: Map<string, number>;
}

/** What the archive's directory claims: the entries' sizes and their count; nothing is inflated. */
function claimedDirectory(fflate: Fflate, bytes: Uint8Array): Promise<ClaimedDirectory> {
  return new Promise((resolve, reject) => {
    let total = 0;
    let entries = 0;
    const sizes = new Map<string, number>();
    const doubtful = new Set<string>();
    fflate.unzip(
      bytes,
      {
        filter: (file) => {
          total += file.originalSize;
          entries += 1;
          const known = sizes.get(file.name);
          if (known !== undefined && known !== file.originalSize) doubtful.add(file.name);
          sizes.set(file.name, file.originalSize);
          return false;
        },
      },
      (error) => {
        if (error) return reject(new Error(AVATAR_UNREADABLE_TEXT));
        for (const name of doubtful) sizes.delete(name);
        resolve({ bytes: total, entries, sizes });
      },
    );
  });
}

const PUSH_SLICE_BYTES = 2 * 1024;
/** Deflate grows at most about a thousandfold: an inflater is checked after every few megabytes of output. */
const INFLATE_STEP_BYTES = 4 * 1024;
/** Work between two yields to the page, so no slice of unpacking stalls it. */
const SLICE_BUDGET_MS = 12;

export interface UnpackPace {
  now(): number;
  /** resolves after the page had its turn */
  yieldToPage(): Promise<void>;
}

const pagePace: UnpackPace = {
  now: () => (typeof performance !== "undefined" ? performance.now() : Date.now()),
  yieldToPage: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

/**
 * A deflate entry inflated on this thread, in steps that stop as soon as the unpacking failed. The library's
 * own async inflater starts a worker for every entry of unknown size, which is every entry a streaming writer
 * makes: hundreds of entries would start hundreds of workers.
 */
function steppedInflate(fflate: Fflate, stopped: () => boolean) {
  return class SteppedInflate {
    static compression = 8;
    ondata: (error: Error | null, data: Uint8Array, final: boolean) => void = () => undefined;
    private readonly inflater = new fflate.Inflate((data, final) => this.ondata(null, data, final));

    push(chunk: Uint8Array, final?: boolean) {
      try {
        if (chunk.length === 0) {
          if (!stopped()) this.inflater.push(chunk, !!final);
          return;
        }
        for (let at = 0; at < chunk.length && !stopped(); at += INFLATE_STEP_BYTES) {
          const end = Math.min(at + INFLATE_STEP_BYTES, chunk.length);
          this.inflater.push(chunk.subarray(at, end), !!final && end === chunk.length);
        }
      } catch (error) {
        this.ondata(error instanceof Error ? error : new Error(String(error)), new Uint8Array(0), false);
      }
    }
  };
}

/**
 * Inflates every entry, counting what actually comes out rather than what the archive claims, so neither a
 * lying size nor a shared stream gets past the bound, and an entry never ends cut short at its claimed size.
 * An entry whose local header leaves its size to a trailing descriptor is held to the directory's size, so a
 * package cut off inside it is refused rather than opened with the entry's start.
 */
function inflateBounded(
  fflate: Fflate,
  bytes: Uint8Array,
  maxBytes: number,
  claimedSizes: ReadonlyMap<string, number>,
  pace: UnpackPace,
): Promise<Map<string, Uint8Array>> {
  return new Promise((resolve, reject) => {
    const files = new Map<string, Uint8Array>();
    let total = 0;
    let entries = 0;
    let open = 0;
    let pushed = false;
    let failed = false;
    const fail = (text: string) => {
      if (failed) return;
      failed = true;
      reject(new Error(text));
    };
    const settle = () => {
      if (!failed && pushed && open === 0) resolve(files);
    };
    const unzipper = new fflate.Unzip((file) => {
      if (failed) return;
      entries += 1;
      if (entries > AVATAR_PACKAGE_MAX_ENTRIES) return fail(AVATAR_TOO_MANY_FILES_TEXT);
      open += 1;
      const chunks: Uint8Array[] = [];
      let size = 0;
      file.ondata = (error, chunk, final) => {
        if (failed) return;
        if (error) return fail(AVATAR_UNREADABLE_TEXT);
        size += chunk.length;
        total += chunk.length;
        if (total > maxBytes) return fail(AVATAR_TOO_LARGE_TEXT);
        chunks.push(chunk);
        if (!final) return;
        const expected = file.originalSize ?? claimedSizes.get(file.name);
        if (expected !== undefined && size !== expected) return fail(avatarDamagedEntryText(file.name));
        files.set(file.name, chunks.length === 1 ? chunks[0] : concatBytes(...chunks));
        open -= 1;
        settle();
      };
      try {
        file.start();
      } catch {
        fail(AVATAR_UNREADABLE_TEXT);
      }
    });
    unzipper.register(steppedInflate(fflate, () => failed));
    void (async () => {
      try {
        // in slices, with the page's turn between runs of them, and stopped within one step of output once a
        // bound is passed, however much the stream still holds
        let at = 0;
        let since = pace.now();
        do {
          const end = Math.min(at + PUSH_SLICE_BYTES, bytes.length);
          unzipper.push(bytes.subarray(at, end), end === bytes.length);
          at = end;
          if (at < bytes.length && pace.now() - since >= SLICE_BUDGET_MS) {
            await pace.yieldToPage();
            since = pace.now();
          }
        } while (at < bytes.length && !failed);
      } catch {
        fail(AVATAR_UNREADABLE_TEXT);
      }
      pushed = true;
      // every entry answers within the pushes; one still open once the bytes ran out was cut off
      if (open > 0) fail(AVATAR_UNREADABLE_TEXT);
      settle();
    })();
  });
}

/** openBoundedZip with its pace given: how it measures a slice and yields to the page. */
export function openBoundedZipPaced(pace: UnpackPace): ZipOpener {
  return async (bytes, maxBytes) => {
    if (bytes.length > maxBytes) throw new Error(AVATAR_TOO_LARGE_TEXT);
    const fflate = await import("fflate");
    // the directory's own claims refuse an oversized or crowded package before anything is inflated
    const claimed = await claimedDirectory(fflate, bytes);
    if (claimed.entries > AVATAR_PACKAGE_MAX_ENTRIES) throw new Error(AVATAR_TOO_MANY_FILES_TEXT);
    if (claimed.bytes > maxBytes) throw new Error(AVATAR_TOO_LARGE_TEXT);
    const files = await inflateBounded(fflate, bytes, maxBytes, claimed.sizes, pace);
    return {
      entries: () => [...files].map(([name, data]) => ({ name, directory: name.endsWith("/"), data: () => data })),
      close: () => undefined,
    };
  };
}

export const openBoundedZip: ZipOpener = openBoundedZipPaced(pagePace);
