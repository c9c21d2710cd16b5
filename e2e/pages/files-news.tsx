// Files and news in Chromium. The file side runs the real room channel and link over the LiveKit double with the
// scripted worker in the page, the real LAN client against the local peer, and the transfer holder with its
// default sink (a browser download outside the phone). The news side is the real news page over the peer's feed.
import { useEffect } from "react";
import { createRoot, type Root } from "react-dom/client";
import { createFakeLiveKit } from "../../test/support/fake-livekit";
import { createFakeWorker } from "../../test/support/fake-worker";
import { createDualPathClient } from "../../src/link/dual-path-client";
import type { KeyValueStore } from "../../src/link/key-value-store";
import { createRoomChannel } from "../../src/link/room-channel";
import { CHANNEL_KEY, createCredentialStore, roomIdentityFor } from "../../src/link/room-credential";
import { createRoomLink } from "../../src/link/room-link";
import type { WorkbenchSession } from "../../src/link/session";
import { SessionContext } from "../../src/link/session-context";
import { createWorkbenchClient } from "../../src/link/workbench-client";
import { BackStackProvider } from "../../src/ui/back-context";
import { createBackStack } from "../../src/ui/back-stack";
import { bundledSha256Hex } from "../../src/shell/files/checksum";
import type { FileHit } from "../../src/shell/files/file-model";
import { FileProgress, ReceivedFileList } from "../../src/shell/files/file-views";
import { useFileTransfer, type FileTransferSession } from "../../src/shell/files/use-file-transfer";
import { NewsPage } from "../../src/shell/news/news-page";
import "../../src/shell/app.css";

const ROOM = "wb-room-workbench";
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Each call gets its own map, so nothing outlives the page or leaks between stores. A key that was
 * never set reads as undefined. `void` drops what `Map.set` and `Map.delete` return, as the
 * store's promises carry no value.
 */
function memoryStore(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    get: async (key) => data.get(key),
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}

/**
 * Kept outside React, so the log survives a remount of the harness and can be read at any time.
 */
const seen = { progress: [] as string[], notices: [] as string[] };
let pullHit: ((hit: FileHit) => Promise<unknown>) | undefined;

function FilesHarness({ session }: { session: FileTransferSession }) {
  const files = useFileTransfer(session);
  // Reassigned on every render, so an outside call reaches the `pull` that belongs to the latest
  // state.
  pullHit = files.pull;
  const progress = files.incoming?.text;
  // Logs each progress text as it changes and skips the stretches with nothing incoming. It sees
  // committed renders only, so updates that React batches together leave one entry.
  useEffect(() => {
    if (progress !== undefined) seen.progress.push(progress);
  }, [progress]);
  useEffect(() => {
    // The same notice twice in a row is logged once, unless it was cleared or replaced in between.
    if (files.notice) seen.notices.push(files.notice);
  }, [files.notice]);
  return (
    <main style={{ padding: 16 }}>
      <p data-testid="mode">{files.modeText}</p>
      {files.incoming ? (
        <FileProgress text={files.incoming.text} received={files.incoming.received} total={files.incoming.total} />
      ) : null}
      <p data-testid="notice">{files.notice ?? ""}</p>
      <ReceivedFileList
        files={files.received}
        onOpen={(f) => void files.openFile(f)}
        onShare={(f) => void files.shareFile(f)}
        now={Date.now()}
      />
    </main>
  );
}

let root: Root | undefined;
/**
 * The root is created on first use and then reused, because a container may have only one React
 * root. Files and news both render into it, so the later one replaces the earlier.
 */
const mount = () => (root ??= createRoot(document.getElementById("root")!));

/**
 * Prepares the room, the worker's answer and the clients, but renders nothing. The caller takes
 * the returned credential, gives it to the peer and only then calls `mountFiles`; mounting first
 * would let the refresh run before the peer has it.
 */
async function startFiles(options: {
  port: number;
  token: string;
  deviceId: string;
  file: { name: string; size: number };
}) {
  const livekit = createFakeLiveKit();
  const worker = createFakeWorker(livekit);
  await worker.join(ROOM);
  const identity = roomIdentityFor(options.deviceId);
  // A repeatable pattern: index 0 gives 7, index 1 gives 38, index 9 gives 286 % 256 = 30. It
  // repeats every 256 bytes, and the array is also published on `window.velmo` for comparison with
  // what arrives.
  const bytes = new Uint8Array(options.file.size).map((_, i) => (i * 31 + 7) % 256);
  // Computed over the whole file up front, because the digest travels in the stream's attributes,
  // ahead of the first byte.
  const sha256 = await bundledSha256Hex(bytes);
  // the worker agrees, then pushes the file in 64 KiB pieces with a pause between them, as a slow uplink would
  worker.handle("file_pull", (_request, context) => {
    // Runs detached, so the handler returns its reply at once and the stream opens about 50 ms
    // later. Awaiting it would hold the reply back until the last piece was written.
    void (async () => {
      await sleep(50);
      const writer = await worker.connection!.localParticipant.streamBytes({
        name: options.file.name,
        topic: "wb.file",
        mimeType: "application/pdf",
        attributes: { sha256 },
        destinationIdentities: [context.from],
        totalSize: bytes.length,
      });
      // `subarray` stops at the end of the data, so the last piece may be shorter: 150,000 bytes
      // go out as 65,536, 65,536 and 18,928. An empty file skips the loop and only opens and
      // closes the stream.
      for (let at = 0; at < bytes.length; at += 65_536) {
        await writer.write(bytes.subarray(at, at + 65_536));
        await sleep(40);
      }
      await writer.close();
    })();
    return { ok: true, name: options.file.name, bytes: bytes.length };
  });

  const kv = memoryStore();
  const credential = livekit.credential(ROOM, identity);
  await kv.set(CHANNEL_KEY, JSON.stringify(credential));
  const direct = createWorkbenchClient({ pairing: { token: options.token, host: "127.0.0.1", port: options.port } });
  const link = createRoomLink({ loadSdk: livekit.loadSdk as never });
  const channel = createRoomChannel({ direct, store: createCredentialStore(kv), link, expectedIdentity: identity });
  const client = createDualPathClient({
    direct,
    remote: channel.remote,
    onBackToDirect: () => channel.releaseRemote(),
  });
  Object.assign(window, { velmo: { livekit, worker, channel, bytes } });
  // Captures the clients of this run; a later `startFiles` replaces the function, and the next
  // mount uses the newer ones.
  mountFiles = () => mount().render(<FilesHarness session={{ client, direct, channel }} />);
  // the holder refreshes the credential when it mounts: the peer is to hand out this one on "/channel/token"
  return { credential };
}
/**
 * Declared below the function that assigns it, which works because `startFiles` can only be called
 * once the module has finished loading.
 */
let mountFiles: (() => void) | undefined;

function startNews(options: { port: number; token: string }) {
  const direct = createWorkbenchClient({ pairing: { token: options.token, host: "127.0.0.1", port: options.port } });
  // The remote path always answers with a failure, so news can only come over the direct
  // connection.
  const client = createDualPathClient({ direct, remote: async () => ({ ok: false, error: "没有房间" }) });
  const session = { client, direct } as unknown as WorkbenchSession;
  // Links are collected here instead of being opened, which keeps the page in place and lets the
  // URLs be checked.
  const opened: string[] = [];
  Object.assign(window, { velmo: { opened } });
  mount().render(
    <SessionContext.Provider value={session}>
      <BackStackProvider stack={createBackStack()}>
        <NewsPage openLink={(url) => opened.push(url)} />
      </BackStackProvider>
    </SessionContext.Provider>,
  );
}

Object.assign(window, {
  velmoTest: {
    seen,
    startFiles,
    startNews,
    // Looks the variable up at call time, as it is still undefined when this object is built.
    // `startFiles` has to finish first.
    mountFiles: () => mountFiles!(),
    pull: (hit: FileHit) => pullHit!(hit),
    // Works after `startFiles` only, since `startNews` replaces `window.velmo` with an object that
    // has no room.
    room: () => (window as any).velmo.livekit.participants(ROOM) as string[],
  },
});
document.body.dataset.ready = "1";
