// The filler phrases in the workbench's current voice: synthesized once per voice, trimmed of silence, kept in
// the phone's Cache Storage, and handed to the player as object URLs. Whatever fails, a line keeps its shipped clip.
import { FILLER_LINES, FILLER_SCENE, shippedFillerUrl, type FillerLine } from "./filler-lines";
import { createSilenceTrimmer, type SilenceTrimmer } from "./silence-trim";

export const FILLER_CACHE_NAME = "wb-filler-v2";

/** What the cache needs of a Cache Storage store. */
export interface FillerStore {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
}

export interface FillerRefreshCounts {
  /** lines found in the store */
  stored: number;
  synthesized: number;
  /** lines left on their shipped clip */
  shipped: number;
  trimmedMs: number;
}

export interface FillerVoiceCache {
  urlFor(id: string): string;
  voice(): string | undefined;
  markStale(voice?: string): void;
  stale(): boolean;
  refresh(): Promise<FillerRefreshCounts>;
  dispose(): void;
}

export interface FillerVoiceCacheOptions {
  currentVoice(): Promise<string | undefined> | string | undefined;
  synthesize(text: string, scene: string): Promise<Blob>;
  lines?: readonly FillerLine[];
  scene?: string;
  /** null: no store */
  store?: FillerStore | null;
  objectUrl?(blob: Blob): string;
  revokeUrl?(url: string): void;
  log?(text: string): void;
  /** null: no trimming */
  trim?: SilenceTrimmer | null;
}

/**
 * Encoding both parts keeps different pairs of voice and id on different keys: "alto" and
 * "think-1" give "filler/alto/think-1".
 */
export function fillerStoreKey(voice: string, id: string): string {
  return "filler/" + encodeURIComponent(voice) + "/" + encodeURIComponent(id);
}

/** The page's Cache Storage store of the clips, opened on first use; none where the platform has none. */
export function platformFillerStore(): FillerStore | undefined {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  if (!storage || typeof storage.open !== "function") return undefined;
  let opened: Promise<Cache> | undefined;
  const open = () => {
    // The promise itself is kept, so calls that overlap share one open.
    const pending = (opened ??= storage.open(FILLER_CACHE_NAME));
    // A failed open is forgotten so that the next call tries again, while this caller still gets
    // the rejection. The comparison keeps a late failure from clearing a newer attempt.
    pending.catch(() => {
      if (opened === pending) opened = undefined;
    });
    return pending;
  };
  return {
    match: async (key) => (await open()).match(key),
    put: async (key, response) => (await open()).put(key, response),
  };
}

function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  return String(error);
}

export function createFillerVoiceCache(options: FillerVoiceCacheOptions): FillerVoiceCache {
  const lines = options.lines ?? FILLER_LINES;
  const scene = options.scene ?? FILLER_SCENE;
  // Undefined asks for the platform's store, which may not exist; null turns storing off. Both end
  // as undefined when there is no store.
  const store = options.store === undefined ? platformFillerStore() : (options.store ?? undefined);
  const objectUrl = options.objectUrl ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeUrl = options.revokeUrl ?? ((url: string) => URL.revokeObjectURL(url));
  const log = (text: string) => {
    try {
      options.log?.(text);
    } catch {
      // the sink's fault is its own
    }
  };
  // Same convention as the store: undefined builds the default trimmer, which is itself undefined
  // without a decoder, and null disables trimming.
  const trim =
    options.trim === undefined
      ? createSilenceTrimmer({ log: options.log ? log : undefined })
      : (options.trim ?? undefined);

  // Object URLs by line id, all of them for heldVoice. An entry must be revoked before it is
  // dropped, or its blob stays in memory.
  const held = new Map<string, string>();
  let heldVoice: string | undefined;
  // A voice announced through markStale, used once by the next pass in place of a lookup.
  let nextVoice: string | undefined;
  let staleMark = false;
  let running: Promise<FillerRefreshCounts> | undefined;
  let disposed = false;

  function revokeAll(): void {
    for (const url of held.values()) {
      try {
        revokeUrl(url);
      } catch {
        // already gone
      }
    }
    held.clear();
  }

  async function fromStore(key: string): Promise<Blob | undefined> {
    if (!store) return undefined;
    try {
      const response = await store.match(key);
      return response ? await response.blob() : undefined;
    } catch {
      return undefined;
    }
  }

  async function intoStore(key: string, blob: Blob): Promise<void> {
    if (!store) return;
    try {
      const bytes = await blob.arrayBuffer();
      await store.put(key, new Response(bytes, { headers: { "content-type": blob.type || "audio/mpeg" } }));
    } catch {
      // the clip is held for this call all the same
    }
  }

  async function run(): Promise<FillerRefreshCounts> {
    const counts: FillerRefreshCounts = { stored: 0, synthesized: 0, shipped: 0, trimmedMs: 0 };
    try {
      // Taken and cleared before the first await, so a markStale that arrives during the pass
      // survives it and applies to the next one.
      let voice = nextVoice;
      nextVoice = undefined;
      staleMark = false;
      if (voice === undefined) {
        try {
          voice = await options.currentVoice();
        } catch {
          voice = undefined;
        }
      }
      // Dispose can run during any await, so it is checked again before clips are held or revoked.
      if (disposed) return counts;
      if (typeof voice !== "string" || voice.trim() === "") {
        log("[filler] 没问出当前音色,这一通用包里那七句");
        // Clips already held stay in use when the voice is unknown: with 7 lines and 5 held, 2 are
        // on their shipped clip.
        counts.shipped = lines.length - held.size;
        return counts;
      }
      if (voice === heldVoice && lines.every((line) => held.has(line.id))) return counts;
      // The old voice's clips go first, so voices are not mixed; until its new clip is ready, a
      // line resolves to the shipped one.
      if (voice !== heldVoice) {
        revokeAll();
        heldVoice = voice;
      }
      for (const line of lines) {
        // Makes a repeated refresh fill gaps only: if one line failed last time, just that one is
        // tried again.
        if (held.has(line.id)) continue;
        const key = fillerStoreKey(voice, line.id);
        let clip = await fromStore(key);
        if (disposed) return counts;
        if (clip) {
          counts.stored += 1;
        } else {
          try {
            clip = await options.synthesize(line.text, scene);
          } catch (error) {
            log("[filler] 「" + line.text + "」这一句没合成:" + reasonOf(error) + ",用包里那一份");
            counts.shipped += 1;
            continue;
          }
          if (trim) {
            try {
              const cut = await trim(clip);
              // Assigned only after trim has succeeded, so a throw leaves the synthesized clip in
              // place.
              clip = cut.blob;
              counts.trimmedMs += cut.trimmedHeadMs + cut.trimmedTailMs;
            } catch (error) {
              log("[filler] 「" + line.text + "」没掐成静音:" + reasonOf(error) + ",用原样那一份");
            }
          }
          // Stored after trimming, so a later hit in the store is ready to play and skips the
          // trimmer.
          await intoStore(key, clip);
          counts.synthesized += 1;
          // Comes after storing, so a clip finished late is still offered to the store, but before
          // objectUrl, since dispose has already revoked everything and would not see a new URL.
          if (disposed) return counts;
        }
        try {
          held.set(line.id, objectUrl(clip));
        } catch {
          // The line was already counted as stored or synthesized, so the counts can add up to
          // more than the number of lines here.
          counts.shipped += 1;
        }
      }
    } catch (error) {
      log("[filler] 对齐音色没成:" + reasonOf(error) + ",用包里那七句");
    }
    return counts;
  }

  return {
    urlFor: (id) => held.get(id) ?? shippedFillerUrl(id),
    voice: () => heldVoice,
    // Leaves the held clips alone: they keep playing until the next refresh. A missing or blank
    // name marks the cache stale without choosing a voice.
    markStale(voice) {
      staleMark = true;
      if (typeof voice === "string" && voice.trim() !== "") nextVoice = voice;
    },
    stale: () => staleMark,
    refresh() {
      // Overlapping calls share one pass and its counts; the slot is freed when the pass settles,
      // so the next call starts afresh.
      running ??= run().finally(() => {
        running = undefined;
      });
      return running;
    },
    dispose() {
      // Set first because a running pass is not cancelled; it sees the flag after its next await
      // and stops.
      disposed = true;
      revokeAll();
      heldVoice = undefined;
      nextVoice = undefined;
      staleMark = false;
    },
  };
}
