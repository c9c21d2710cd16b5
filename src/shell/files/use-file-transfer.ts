// The home screen's file state: files the room brings, files fetched from an ask, devices and transfers, the
// received list, and the timer that renews the room credential ahead of its expiry.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ROUTE_LABELS, type LinkMode } from "../../link/link-mode";
import type { ChannelAnswer } from "../../link/room-channel";
import type { RoomCredential } from "../../link/room-credential";
import type { RoomFile, RoomFileProgress } from "../../link/room-file";
import type { WorkbenchSession } from "../../link/session";
import type { FileStatusMessage } from "../../link/worker-messages";
import type { FileOpenerPlugin } from "../../platform/file-opener";
import { userFacingMessage } from "../../platform/native-errors";
import {
  receivedFromSaved,
  type FileHit,
  type IncomingFileProgress,
  type OnlineDevice,
  type ReceivedFile,
  type SavedFile,
  type TransferRecord,
} from "./file-model";
import { shownFileName } from "./file-names";
import type { FetchOfferAnswer } from "./file-requests";
import { loadFileActions, type FileActions } from "./load-file-actions";
import {
  DEFAULT_SEND_TARGET_NAME,
  NO_REASON_TEXT,
  PULL_START_WAIT_MS,
  RENEW_FLOOR_MS,
  RENEW_RETRY_MS,
  receiveProgressText,
} from "./file-texts";
import type { ListOptions } from "./received-files";
import type { SaveAnswer, SaveOptions } from "./save-file";

/**
 * Narrowed to the parts the hook uses, so a caller can pass any object with these three.
 */
export type FileTransferSession = Pick<WorkbenchSession, "client" | "direct" | "channel">;

export interface FileTransferOptions {
  /** the wait after a failed renewal */
  retryMs?: number;
  /** how received files are saved */
  sink?: SaveOptions;
  /** how the received list is read */
  list?: ListOptions;
  /**
   * Asked for on open and share; without it those actions are called with empty options.
   */
  opener?: () => FileOpenerPlugin;
  /** how long a pushed file may take to send its first byte */
  pullStartWaitMs?: number;
  /**
   * The clock for the time given to a newly received file; Date.now when absent.
   */
  now?: () => number;
}

/**
 * For a pull over the LAN, ok means the file is saved. Through the room it means that the computer
 * agreed to push or the push has already ended, and a later failure shows up as a notice.
 */
export type PullResult = { ok: true } | { ok: false; error: string };

export interface FileTransferState {
  mode: LinkMode;
  modeText: string;
  credential: RoomCredential | undefined;
  notice: string | undefined;
  /**
   * Set when the notice is about a file that a tap can open, and replaced together with the text.
   */
  noticeFile: ReceivedFile | undefined;
  clearNotice(): void;
  sendFile(file: File, identity: string): Promise<ChannelAnswer>;
  devices: OnlineDevice[];
  devicesNote: string | undefined;
  transfers: TransferRecord[];
  refresh(): Promise<void>;
  incoming: IncomingFileProgress | undefined;
  pull(hit: FileHit): Promise<PullResult>;
  received: ReceivedFile[];
  receivedNote: string | undefined;
  refreshReceived(): Promise<void>;
  openFile(file: ReceivedFile): Promise<void>;
  shareFile(file: ReceivedFile): Promise<void>;
}

/** A timer's longest delay; a later one would fire at once. */
const MAX_TIMER_MS = 2_147_483_647;

/**
 * Accepts any object with a message, not just an Error, since a rejection can carry anything. A
 * thrown string, or an empty message, gives the fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  const message = error !== null && typeof error === "object" ? (error as { message?: unknown }).message : undefined;
  return typeof message === "string" && message !== "" ? message : fallback;
}

/** What came of the file a pull waits for: some bytes, or its end (the whole file, a broken stream, a failed status). */
type Arrival = "bytes" | "ended";

export function useFileTransfer(session: FileTransferSession, options: FileTransferOptions = {}): FileTransferState {
  const { client, direct, channel } = session;
  const latest = useRef(options);
  // Refreshed on each render so that timers and callbacks read the current options without
  // depending on them. As a dependency, an options object built inline would restart the
  // subscriptions on every render.
  latest.current = options;

  const [mode, setMode] = useState<LinkMode>(() => client.mode());
  const [credential, setCredential] = useState<RoomCredential | undefined>(() => channel.credential());
  const [notice, setNotice] = useState<{ text: string; file?: ReceivedFile } | undefined>(undefined);
  const [devices, setDevices] = useState<OnlineDevice[]>([]);
  const [devicesNote, setDevicesNote] = useState<string | undefined>(undefined);
  const [transfers, setTransfers] = useState<TransferRecord[]>([]);
  const [incoming, setIncoming] = useState<IncomingFileProgress | undefined>(undefined);
  const [received, setReceived] = useState<ReceivedFile[]>([]);
  const [receivedNote, setReceivedNote] = useState<string | undefined>(undefined);

  const modeRef = useRef(mode);
  // Lets pull see the current mode without being rebuilt whenever the mode changes.
  modeRef.current = mode;
  const devicesRef = useRef(devices);
  devicesRef.current = devices;

  // pull waits by file name, what arrived for each, pulls whose answer is still out, and whether a pull hold may be held
  const waits = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const arrivals = useRef(new Map<string, Arrival>());
  // Covers the time from the start of a pull to its answer, when no wait exists yet but the hold
  // must not be released.
  const inFlight = useRef(0);
  // Set for LAN pulls too, because they may fall back to the room.
  const holding = useRef(false);
  const mounted = useRef(true);

  // Replaces text and file as one value, so a notice without a file cannot keep the file of the
  // one before.
  const say = useCallback((text: string, file?: ReceivedFile) => setNotice(file ? { text, file } : { text }), []);

  // The room has one pull hold for all pulls, so it is let go when the last of them ends. With
  // a.pdf done and b.pdf still waiting, the map has one entry and this returns early.
  const releaseWhenIdle = useCallback(() => {
    if (!holding.current || waits.current.size > 0 || inFlight.current > 0) return;
    // Lowered before the call, so a second ending in the same moment does not release again.
    holding.current = false;
    // Calling from inside then turns a synchronous throw into a rejection, which the catch
    // swallows; a failed release must not disturb the screen.
    void Promise.resolve()
      .then(() => channel.releasePull())
      .catch(() => undefined);
  }, [channel]);

  const endWait = useCallback(
    (name: string) => {
      const timer = waits.current.get(name);
      if (timer !== undefined) {
        clearTimeout(timer);
        waits.current.delete(name);
      }
      // Runs even when no timer was found, since this name may have been the last thing the hold
      // was kept for.
      releaseWhenIdle();
    },
    [releaseWhenIdle],
  );

  // Builds the receipt and updates the list from one saved file. The invitation to tap appears
  // only if there is a file to open, from the saved path or from the page's own copy.
  const announce = useCallback(
    (saved: SavedFile, actions: FileActions) => {
      const { KEPT_PATH_PREFIX, keptFiles } = actions;
      // a browser download has no path; the page's own copy stands in for it
      const file =
        receivedFromSaved(saved, (latest.current.now ?? Date.now)()) ??
        actions.keptReceivedFile(saved.name, latest.current.list?.kept);
      say(
        "收到「" +
          saved.name +
          "」,存在" +
          saved.where +
          (file ? ",点这里打开" : "") +
          (saved.unkept ? "。" + saved.unkept : ""),
        file,
      );
      // copies the page let go leave the list with it
      const stillKept = new Set(
        saved.unkept !== undefined ? (latest.current.list?.kept ?? keptFiles)().map((entry) => entry.name) : [],
      );
      // An entry goes only if the save reported copies not kept, the entry is a page copy, and the
      // page no longer has it. Files saved on the phone pass the second test and stay.
      const stays = (entry: ReceivedFile) =>
        saved.unkept === undefined ||
        !entry.path.startsWith(KEPT_PATH_PREFIX) ||
        stillKept.has(entry.path.slice(KEPT_PATH_PREFIX.length));
      // Puts the file first and removes an older entry with the same path, so a path appears once.
      if (file) setReceived((list) => [file, ...list.filter((entry) => entry.path !== file.path && stays(entry))]);
      else if (saved.unkept !== undefined) setReceived((list) => list.filter(stays));
    },
    [say],
  );

  useEffect(() => {
    // Set again here, not just in the initial value, because React's strict mode runs the cleanup
    // and then the effect once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // 1. the way requests go
  useEffect(() => {
    // Reads the mode again, as it may have changed between the first render and this effect.
    setMode(client.mode());
    return client.subscribe((next) => setMode(next));
  }, [client]);

  // 2. the room credential
  useEffect(() => {
    let alive = true;
    const follow = () => {
      if (alive) setCredential(channel.credential());
    };
    // Subscribes before reading, so a change cannot fall between the two.
    const remove = channel.subscribe(follow);
    follow();
    // Asks for a credential when none is known. The final follow reads the channel after success
    // and failure alike.
    if (!channel.credential()) {
      void Promise.resolve()
        .then(() => channel.refresh())
        .catch(() => undefined)
        .then(follow);
    }
    return () => {
      alive = false;
      remove();
    };
  }, [channel]);

  // 3. the only timed renewal of the credential: ahead of its expiry, again a minute after a failure
  useEffect(() => {
    // A new credential reruns this effect, which clears the old timer and sets one from the new
    // delay. That is how a successful renewal leads to the next.
    if (!credential) return undefined;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Sets one timer at a time; it is called at the start and again after a failed renewal.
    const schedule = (ms: number) => {
      timer = setTimeout(
        () => {
          timer = undefined;
          void (async () => {
            let answer: ChannelAnswer;
            try {
              answer = await channel.renewNow();
            } catch (error) {
              answer = { ok: false, error: messageOf(error, "") };
            }
            // After success nothing is planned here: the new credential arrives through the
            // subscription. After cleanup a late answer must not start a timer that nobody would
            // clear.
            if (!alive || answer.ok) return;
            // At least 5 s, so a retryMs of 10 cannot turn a lasting failure into a rapid loop.
            schedule(Math.max(5000, latest.current.retryMs ?? RENEW_RETRY_MS));
          })();
        },
        Math.min(MAX_TIMER_MS, ms),
      );
    };
    let delay = 0;
    try {
      delay = channel.renewDelayMs();
    } catch {
      delay = 0;
    }
    // A delay of 0, a negative one, NaN or a failed lookup all end at the floor, while 3,000,000
    // ms passes unchanged.
    schedule(Math.max(RENEW_FLOOR_MS, Number.isFinite(delay) ? delay : 0));
    return () => {
      alive = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [channel, credential]);

  // 4-7. what the room brings
  useEffect(() => {
    const onFile = (file: RoomFile) => {
      const name = shownFileName(file.name);
      // Marked at once, before the save begins. A pull answered while the save is running then
      // knows its file has come and starts no wait.
      arrivals.current.set(name, "ended");
      void (async () => {
        let answer: SaveAnswer;
        let actions: FileActions | undefined;
        try {
          actions = await loadFileActions();
          answer = await actions.saveFileToPhone(
            {
              name: file.name,
              bytes: file.bytes,
              ...(file.mimeType ? { mimeType: file.mimeType } : {}),
              ...(file.attributes?.sha256 ? { sha256: file.attributes.sha256 } : {}),
            },
            latest.current.sink,
          );
        } catch (error) {
          answer = { ok: false as const, error: userFacingMessage(error, "") };
        }
        // Done after the save, whether or not it worked. If the wait's timer fires during a slow
        // save, it finds the mark set above and shows no notice.
        setIncoming(undefined);
        endWait(name);
        if (answer.ok && actions) announce(answer.saved, actions);
        else if (!answer.ok) say("收到「" + name + "」但没存下来" + (answer.error ? ":" + answer.error : ""));
      })();
    };
    const onProgress = (progress: RoomFileProgress) => {
      const name = shownFileName(progress.name);
      // Checked ahead of done, so a report carrying a failure is treated as one even if it is also
      // marked done.
      if (progress.failed !== undefined) {
        arrivals.current.set(name, "ended");
        setIncoming(undefined);
        endWait(name);
        say("「" + name + "」没收完:" + progress.failed + "。再要一次就是");
        return;
      }
      // The whole file arrives as its own event, which clears the progress, so the last report
      // changes nothing.
      if (progress.done) return;
      // A report of 0 bytes does not count as a start, and bytes must not overwrite "ended", or a
      // pull answered later would wait for a file that is already here.
      if (progress.received > 0 && arrivals.current.get(name) !== "ended") arrivals.current.set(name, "bytes");
      const next: IncomingFileProgress = {
        name,
        received: progress.received,
        via: "room",
        text: receiveProgressText(name, progress.received, progress.total),
      };
      if (progress.total !== undefined) next.total = progress.total;
      setIncoming(next);
    };
    const onStatus = (status: FileStatusMessage) => {
      // Success is announced by the file itself; reporting it here as well would give two notices.
      if (status.ok) return;
      const name = shownFileName(status.name);
      arrivals.current.set(name, "ended");
      setIncoming(undefined);
      endWait(name);
      // An absent reason is passed on as an empty string together with the general text.
      say("「" + name + "」没发过来:" + userFacingMessage(status.error ?? "", NO_REASON_TEXT));
    };
    const removers = [channel.onFile(onFile), channel.onFileProgress(onProgress), channel.onFileStatus(onStatus)];
    const pending = waits.current;
    return () => {
      // Listeners go first, so no event can arrive while the waits are being cleared.
      for (const remove of removers) remove();
      // leaving ends every wait, and with the last one the room's pull hold
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
      // Set to 0 so that pulls still unanswered do not block the release; they see the unmount
      // themselves when their answer comes.
      inFlight.current = 0;
      releaseWhenIdle();
    };
  }, [channel, announce, endWait, releaseWhenIdle, say]);

  // Asks for one offered file and follows it to its end or, through the room, to the start of a
  // wait. That wait is ended by the room events above or by its own timer.
  const pull = useCallback(
    async (hit: FileHit): Promise<PullResult> => {
      const { name } = hit;
      // Without a known size the total is left out, and no percentage can be shown from the hit.
      const hitTotal = hit.bytes > 0 ? hit.bytes : undefined;
      const via = modeRef.current === "direct" ? "direct" : "room";
      setNotice(undefined);
      setIncoming({
        name,
        received: 0,
        ...(hitTotal !== undefined ? { total: hitTotal } : {}),
        via,
        text: "正在要「" + name + "」…",
      });
      // what came for this name before this pull belongs to an earlier one
      arrivals.current.delete(name);
      // Counted before the first await; otherwise another pull ending meanwhile would find nothing
      // open and release the hold.
      inFlight.current += 1;
      holding.current = true;
      let answer: FetchOfferAnswer;
      let actions: FileActions | undefined;
      try {
        actions = await loadFileActions();
        answer = await actions.fetchOfferedFile(hit, {
          mode: modeRef.current,
          direct,
          pullViaRoom: (offer) => channel.pullOffer(offer),
          onProgress: (got, total) => {
            // The download's own total wins over the hit's: a hit of 2048 with a reported 4096
            // shows 4096.
            const size = total ?? hitTotal;
            setIncoming({
              name,
              received: got,
              ...(size !== undefined ? { total: size } : {}),
              via: "direct",
              text: receiveProgressText(name, got, size),
            });
          },
          ...(latest.current.sink ? { sink: latest.current.sink } : {}),
        });
      } catch (error) {
        answer = { via, ok: false, error: messageOf(error, "") };
      } finally {
        // In finally, so a raised error also frees its place. The limit at 0 is needed because
        // unmounting may already have reset the count.
        inFlight.current = Math.max(0, inFlight.current - 1);
      }
      // The unmount may have released the hold before this answer came, so an agreed room push
      // releases it once more. No state is set from here on.
      if (!mounted.current) {
        // the screen is gone: nobody waits for a pushed file any more
        if (answer.ok && answer.via === "room")
          void Promise.resolve()
            .then(() => channel.releasePull())
            .catch(() => undefined);
        return answer.ok ? { ok: true } : { ok: false, error: answer.error };
      }
      if (!answer.ok) {
        setIncoming(undefined);
        say("「" + name + "」没取回来:" + answer.error);
        // After a failure this pull no longer needs the hold, but others may, so the shared check
        // decides.
        releaseWhenIdle();
        return { ok: false, error: answer.error };
      }
      if (answer.via === "direct") {
        setIncoming(undefined);
        if (actions) announce(answer.saved, actions);
        releaseWhenIdle();
        return { ok: true };
      }
      // pushed through the room: the bytes come later as a room file
      const earlier = waits.current.get(name);
      // One wait per name: a repeat at 15 s drops the limit at 20 s and sets a new one, 20 s from
      // its own answer.
      if (earlier !== undefined) clearTimeout(earlier);
      waits.current.delete(name);
      const arrival = arrivals.current.get(name);
      if (arrival === "ended") {
        // the file (or its failure) beat the worker's answer here
        releaseWhenIdle();
        return { ok: true };
      }
      // If bytes have already come, their progress stays on show instead of jumping back to 0.
      if (arrival === undefined) {
        setIncoming({
          name,
          received: 0,
          ...(hitTotal !== undefined ? { total: hitTotal } : {}),
          via: "room",
          text: "电脑在推「" + name + "」…",
        });
      }
      const waitMs = latest.current.pullStartWaitMs ?? PULL_START_WAIT_MS;
      const timer = setTimeout(() => {
        // Acts only while this timer is the one on record for the name, so an outdated callback
        // cannot remove a newer wait.
        if (waits.current.get(name) !== timer) return;
        waits.current.delete(name);
        // Bytes that have arrived make the notice untrue, so then the wait just ends. The text
        // takes its seconds from the limit: 20,000 ms gives 20.
        if (!arrivals.current.has(name)) {
          setIncoming(undefined);
          say("「" + name + "」电脑说在推,但等了 " + Math.round(waitMs / 1000) + " 秒一个字节都没到;再点一次试试");
        }
        releaseWhenIdle();
      }, waitMs);
      waits.current.set(name, timer);
      return { ok: true };
    },
    [channel, direct, announce, releaseWhenIdle, say],
  );

  // Loads devices and transfers side by side and sets the state after both are in. The phone's own
  // identity is passed along so that it can be left out of the list.
  const refresh = useCallback(async () => {
    const own = channel.credential()?.identity;
    const { fetchOnlineDevices, fetchTransfers } = await loadFileActions();
    const [online, records] = await Promise.all([
      fetchOnlineDevices(client, own, { kinds: ["mac", "phone"] }),
      fetchTransfers(client),
    ]);
    setDevices(online.devices);
    setDevicesNote(online.note);
    setTransfers(records);
  }, [channel, client]);

  const sendFile = useCallback(
    async (file: File, identity: string): Promise<ChannelAnswer> => {
      let answer: ChannelAnswer;
      try {
        answer = await channel.sendFile(file, identity);
      } catch (error) {
        answer = { ok: false, error: messageOf(error, "") };
      }
      if (answer.ok) {
        // Falls back to the default name both when the device is not in the list and when it has
        // no name.
        const target =
          devicesRef.current.find((device) => device.identity === identity)?.name ?? DEFAULT_SEND_TARGET_NAME;
        say("「" + file.name + "」已经发给" + target + "了");
        // Not awaited, so the sender gets the answer without waiting for the lists, and a failed
        // refresh cannot turn a finished send into an error.
        refresh().catch(() => undefined);
      } else {
        say("发不出去:" + answer.error);
      }
      return answer;
    },
    [channel, refresh, say],
  );

  // Replaces the list and its note together with what was read, including entries that announce
  // had added.
  const refreshReceived = useCallback(async () => {
    const listed = await (await loadFileActions()).listReceivedFiles(latest.current.list);
    setReceived(listed.files);
    setReceivedNote(listed.note);
  }, []);

  const openFile = useCallback(
    async (file: ReceivedFile) => {
      const opener = latest.current.opener;
      // The opener is passed only when there is one. A failure comes back as an answer and becomes
      // a notice; success stays silent.
      const answer = await (await loadFileActions()).openReceivedFile(file, opener ? { opener } : {});
      if (!answer.ok) say("「" + file.name + "」没打开:" + answer.error);
    },
    [say],
  );

  const shareFile = useCallback(
    async (file: ReceivedFile) => {
      const opener = latest.current.opener;
      const answer = await (await loadFileActions()).shareReceivedFile(file, opener ? { opener } : {});
      if (!answer.ok) say("「" + file.name + "」没分享出去:" + answer.error);
    },
    [say],
  );

  const clearNotice = useCallback(() => setNotice(undefined), []);

  // Keeps the same object between renders until something in the list below changes, so it can
  // serve as a dependency. A new field needs an entry there unless it is derived from one, as
  // modeText is from mode.
  return useMemo(
    () => ({
      mode,
      modeText: ROUTE_LABELS[mode],
      credential,
      notice: notice?.text,
      noticeFile: notice?.file,
      clearNotice,
      sendFile,
      devices,
      devicesNote,
      transfers,
      refresh,
      incoming,
      pull,
      received,
      receivedNote,
      refreshReceived,
      openFile,
      shareFile,
    }),
    [
      mode,
      credential,
      notice,
      clearNotice,
      sendFile,
      devices,
      devicesNote,
      transfers,
      refresh,
      incoming,
      pull,
      received,
      receivedNote,
      refreshReceived,
      openFile,
      shareFile,
    ],
  );
}
