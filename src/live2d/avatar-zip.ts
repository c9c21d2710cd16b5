// Unpacking an avatar package within a bound, its large entries in a worker; loaded with the first package.
import { concatBytes } from "@noble/hashes/utils.js";
import { AVATAR_TOO_LARGE_TEXT, AVATAR_UNREADABLE_TEXT, avatarDamagedEntryText, type ZipOpener } from "./avatar-package";

type Fflate = typeof import("fflate");

/** The sizes the archive's directory claims, in all; nothing is inflated. */
function claimedSize(fflate: Fflate, bytes: Uint8Array): Promise<number> {
  return new Promise((resolve, reject) => {
    let total = 0;
    fflate.unzip(
      bytes,
      {
        filter: (file) => {
          total += file.originalSize;
          return false;
        },
      },
      (error) => (error ? reject(new Error(AVATAR_UNREADABLE_TEXT)) : resolve(total)),
    );
  });
}

const PUSH_SLICE_BYTES = 64 * 1024;

/**
 * Inflates every entry (the large ones in a worker, the small ones here), counting what actually
 * comes out rather than what the archive claims, so neither a lying size nor a shared stream gets
 * past the bound, and an entry never ends cut short at its claimed size.
 */
function inflateBounded(fflate: Fflate, bytes: Uint8Array, maxBytes: number): Promise<Map<string, Uint8Array>> {
  return new Promise((resolve, reject) => {
    const files = new Map<string, Uint8Array>();
    const stops: Array<() => void> = [];
    let total = 0;
    let open = 0;
    let pushed = false;
    let failed = false;
    const fail = (text: string) => {
      if (failed) return;
      failed = true;
      for (const stop of stops) stop();
      reject(new Error(text));
    };
    const settle = () => {
      if (!failed && pushed && open === 0) resolve(files);
    };
    const unzipper = new fflate.Unzip((file) => {
      if (failed) return;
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
        if (file.originalSize !== undefined && size !== file.originalSize) return fail(avatarDamagedEntryText(file.name));
        files.set(file.name, chunks.length === 1 ? chunks[0] : concatBytes(...chunks));
        open -= 1;
        settle();
      };
      stops.push(() => file.terminate());
      try {
        file.start();
      } catch {
        fail(AVATAR_UNREADABLE_TEXT);
      }
    });
    unzipper.register(fflate.AsyncUnzipInflate);
    try {
      // in slices, so that an entry inflated on this thread (small ones are) is stopped within one
      // slice's worth of output once the bound is passed, however much its stream still holds
      let at = 0;
      do {
        const end = Math.min(at + PUSH_SLICE_BYTES, bytes.length);
        unzipper.push(bytes.subarray(at, end), end === bytes.length);
        at = end;
      } while (at < bytes.length && !failed);
    } catch {
      fail(AVATAR_UNREADABLE_TEXT);
    }
    pushed = true;
    settle();
  });
}

export const openBoundedZip: ZipOpener = async (bytes, maxBytes) => {
  if (bytes.length > maxBytes) throw new Error(AVATAR_TOO_LARGE_TEXT);
  const fflate = await import("fflate");
  // the directory's own sizes refuse an oversized package before anything is inflated
  if ((await claimedSize(fflate, bytes)) > maxBytes) throw new Error(AVATAR_TOO_LARGE_TEXT);
  const files = await inflateBounded(fflate, bytes, maxBytes);
  return {
    entries: () =>
      [...files].map(([name, data]) => ({ name, directory: name.endsWith("/"), data: () => data })),
    close: () => undefined,
  };
};
