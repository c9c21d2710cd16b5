// Link recovery benchmark: a real session (dual-path client, state feed, live socket over ws) against the
// workbench stand-in on loopback, with no relay room. The stand-in stops, stays away for a while, and comes
// back on the same port; the phone sends an item once a second from the moment it returns. Prints, per
// round, how long after the return the first send went through, and when the first fresh snapshot came; then
// the worst first send over every round. By default twelve returns with away times from 8 to 65 s (about
// fifteen minutes in all). A send goes as the home screen's does: with its send id and its bound.
// Usage: npm run bench:link-recovery [-- --rounds N] [-- --away-ms A,B,C]
import WebSocket from "ws";
import { startWorkbenchPeer, type WorkbenchPeer } from "../tools/workbench-peer/peer";
import { createMemoryKeyValueStore } from "../test/support/memory-kv";
import type { RoomChannel } from "../src/link/room-channel";
import { createSession, endSession } from "../src/link/session";
import { POLL_BOUND_MS as SEND_BOUND_MS, type LiveSocket } from "../src/link/state-feed";

const args = process.argv.slice(2);
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const AWAY_MS = "8000,15000,21500,23700,30000,34000,40000,45000,50000,55000,60000,65000";
const awayList = (option("--away-ms") ?? AWAY_MS).split(",").map(Number);
const rounds = Number(option("--rounds") ?? awayList.length);
const SEND_EVERY_MS = 1000;
/** first send after the return, by time away, measured with this benchmark before the live socket told the client */
const BEFORE_FIX_MS: Record<number, number> = { 8000: 32_500, 15000: 35_500, 22000: 33_500 };
const GIVE_UP_MS = 60_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (check()) return true;
    await sleep(20);
  }
  return false;
}

/** Away from the room as well: the phone has no credential, so only the LAN can carry a request. */
const noRoom = {
  remote: async () => ({ ok: false as const, error: "没有房间" }),
  releaseRemote: async () => undefined,
  presence: () => ({ kind: "unknown" }),
  stop: () => undefined,
} as unknown as RoomChannel;

interface Round {
  awayMs: number;
  sendMs?: number;
  tries: number;
  freshMs?: number;
  received: number;
}

async function round(awayMs: number): Promise<Round> {
  let peer: WorkbenchPeer = await startWorkbenchPeer();
  const { port, token } = peer;
  const session = createSession({
    pairing: { token, host: "127.0.0.1", port, deviceId: "bench-phone" },
    onUnauthorized: () => undefined,
    unpair: async () => undefined,
    keyValueStore: createMemoryKeyValueStore(),
    channel: noRoom,
    socketFactory: (url) => new WebSocket(url) as unknown as LiveSocket,
    networkChanges: () => () => undefined,
    online: () => undefined,
  });
  try {
    await until(() => session.feed.get().connected && peer.liveSocketCount() === 1, 10_000);
    await peer.close();
    await sleep(awayMs);

    peer = await startWorkbenchPeer({ port, token });
    const back = Date.now();
    const before = session.feed.get().state;
    let freshMs: number | undefined;
    const unsubscribe = session.feed.subscribe(() => {
      const feed = session.feed.get();
      if (freshMs === undefined && feed.connected && feed.state !== before) freshMs = Date.now() - back;
    });
    let tries = 0;
    let sendMs: number | undefined;
    while (Date.now() - back < GIVE_UP_MS) {
      tries += 1;
      const sent = await session.client.json("/velmo/item", {
        method: "POST",
        body: { text: "回来了就订会议室", can_file_ask: true, send_id: `bench-${awayMs}` },
        idempotent: true,
        signal: AbortSignal.timeout(SEND_BOUND_MS),
      });
      if (sent.ok) {
        sendMs = Date.now() - back;
        break;
      }
      await sleep(SEND_EVERY_MS);
    }
    // the live socket redials on its own clock: give it its reconnect period to bring the first fresh snapshot
    await until(() => freshMs !== undefined, 10_000);
    unsubscribe();
    return { awayMs, sendMs, tries, freshMs, received: peer.requestsTo("POST", "/velmo/item").length };
  } finally {
    endSession(session);
    await peer.close();
  }
}

const seconds = (ms: number | undefined) => (ms === undefined ? "—" : (ms / 1000).toFixed(1) + " s");

async function main() {
  console.log("link recovery after the workbench returns (send every 1 s, no relay room)");
  console.log("away    first send ok   before fix  tries  received  first fresh snapshot");
  const figures: Round[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const result = await round(awayList[i % awayList.length]!);
    figures.push(result);
    console.log(
      `${seconds(result.awayMs).padEnd(8)}${seconds(result.sendMs).padEnd(16)}${seconds(BEFORE_FIX_MS[result.awayMs]).padEnd(12)}${String(result.tries).padEnd(7)}${String(result.received).padEnd(10)}${seconds(result.freshMs)}`,
    );
  }
  const sends = figures.map((f) => f.sendMs).filter((ms): ms is number => ms !== undefined);
  const missed = figures.length - sends.length;
  if (sends.length > 0) {
    console.log(
      `worst first send: ${seconds(Math.max(...sends))} over ${figures.length} returns (before the live socket told the client: 30–35 s; before a tap in "offline" tried the LAN: up to 64 s)`,
    );
  }
  if (missed > 0) console.log(`returns with no send through within ${GIVE_UP_MS / 1000} s: ${missed}`);
  process.exit(0);
}

void main();
