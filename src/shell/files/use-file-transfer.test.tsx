/*
 * Drives useFileTransfer through renderHook with a fake room channel, a fake dual path, a stubbed
 * LAN download and in-memory documents, and checks what the hook shows and which calls it makes on
 * them. The tests get their setup from rig(), cause events through the fakes, move a fake clock
 * and then read state(), which returns the newest render. Because the hook schedules renewals and
 * pull waits with timers, the clock has to be faked before rig() renders. Steps that finish in
 * promises need settle() or untilState() before their result can be asserted.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeDualPath } from "../../../test/support/fake-dual-path";
import { ok, fail } from "../../../test/support/fake-json-client";
import { createFakeRoomChannel } from "../../../test/support/fake-room-channel";
import { createMemoryDocuments } from "../../../test/support/memory-documents";
import type { ClientResult } from "../../link/client-result";
import type { RoomCredential } from "../../link/room-credential";
import type { WorkbenchDownload } from "../../link/workbench-client";
import { bundledSha256Hex } from "./checksum";
import type { FileHit } from "./file-model";
import { CHECKSUM_MISMATCH_TEXT, OPEN_UNSUPPORTED_TEXT } from "./file-texts";
import { useFileTransfer, type FileTransferOptions } from "./use-file-transfer";
import { untilState } from "../../../test/support/until-state";

/**
 * Built from local date parts and compared only with itself, so the time zone of the machine does
 * not matter. It comes back as the mtime of a file saved while the clock has not moved.
 */
const NOW = new Date(2026, 2, 5, 10, 0).getTime();
/**
 * The SHA-256 of the five bytes that hello() returns, so a save given both passes its digest
 * check.
 */
const HELLO_SHA = "2cf24dba5fb0a30e26e83b2ac5b9e29e1b161e5c1fa7425e73043362938b9824";
/**
 * A function rather than a constant: every use gets its own array, and no test can see another's
 * changes to the bytes.
 */
const hello = () => new TextEncoder().encode("hello");
/**
 * The expiry is in whole seconds and counts from the faked clock at the moment of the call. The
 * token carries the seconds, so cred(3600) is recognisable as "t-3600" when a test asks which
 * credential the hook holds.
 */
const cred = (secondsLeft: number, identity = "wb-phone-me"): RoomCredential => ({
  url: "wss://relay",
  room: "wb-room",
  identity,
  token: "t-" + secondsLeft,
  expires_at: Math.floor(Date.now() / 1000) + secondsLeft,
});
/**
 * Zero bytes stands for an unknown size here: pull() takes a total from the hit only when bytes is
 * above 0, so tests about percentages pass their own size.
 */
const hit = (fields: Partial<FileHit> = {}): FileHit => ({
  offer: "o-1",
  name: "周报.pdf",
  where: "",
  bytes: 0,
  kind: "pdf",
  ...fields,
});

beforeEach(() => {
  // Must come before the render, or the hook's timeouts would run on the real clock and wait()
  // could not reach them.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, and act applies
 * the state updates they cause.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Moves the timers and Date together, so time-based state stays consistent with the timeouts that
 * fired.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Mounts the hook with working defaults: an hour's credential, direct mode and a LAN download that
 * fails as a network error. A test overrides just what it is about.
 */
function rig(
  options: {
    credential?: RoomCredential;
    renewDelay?: number;
    mode?: "direct" | "remote" | "offline";
    download?: (path: string, o: any) => Promise<ClientResult<WorkbenchDownload>>;
  } = {},
) {
  // The "in" check tells an explicit undefined from an omitted field. With ?? the tests that start
  // without a credential would silently get the default one.
  const fake = createFakeRoomChannel("credential" in options ? options.credential : cred(3600));
  // With a delay of 0 the hook falls back to its own minimum, which is why most renewal tests see
  // the first call after 5 s.
  fake.renewDelay = options.renewDelay ?? 0;
  const dual = createFakeDualPath(options.mode ?? "direct");
  const docs = createMemoryDocuments({ clock: () => Date.now() });
  const download = vi.fn(options.download ?? (async () => fail(0, "network", "连不上工作台")));
  const session = {
    client: dual.client,
    direct: { baseUrl: "", json: vi.fn(), blob: vi.fn(), download } as any,
    channel: fake.channel,
  };
  // Saving and listing share one document store, so a file the sink writes can be read back by the
  // list. isNative is true to take the phone's path instead of the browser download.
  const hookOptions: FileTransferOptions = {
    sink: { loadFilesystem: async () => docs, isNative: () => true, digest: bundledSha256Hex },
    list: { loadFilesystem: async () => docs },
  };
  // The options travel as render props so a test can swap them with rerender, while the session
  // stays the same object and the hook's subscriptions are left in place.
  const view = renderHook(({ o }) => useFileTransfer(session, o), { initialProps: { o: hookOptions } });
  // state is a function because result.current is replaced on each render; a value captured once
  // would go stale.
  return { fake, dual, docs, download, view, state: () => view.result.current, options: hookOptions };
}

describe("the renewal timer", () => {
  it("renews a credential with 2 minutes left after 5 s, and one with an hour left 600 s before its end", async () => {
    // The fake's delay is 0, so the 5 s checked below come from the hook's minimum and not from
    // the 120 s in the credential.
    const r = rig({ credential: cred(120) });
    await settle();
    // 4999 ms and then 1 ms pin the exact moment: a timer that is one millisecond early or late
    // fails one of the two checks.
    await wait(4999);
    expect(r.fake.renewNow).not.toHaveBeenCalled();
    await wait(1);
    expect(r.fake.renewNow).toHaveBeenCalledTimes(1);

    // the renewed credential comes through the channel's subscription and sets the next timer from its own delay
    r.fake.renewDelay = 3000 * 1000;
    // The delay is set before the credential because the hook asks for it as soon as the new
    // credential reaches its state. An hour less 600 s is 3000 s, the value given above.
    act(() => r.fake.setCredential(cred(3600)));
    await wait(3000 * 1000 - 1);
    expect(r.fake.renewNow).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(r.fake.renewNow).toHaveBeenCalledTimes(2);
    expect(r.state().credential?.token).toBe("t-3600");
  });

  it("tries a failed renewal again 60 s later, and a successful one sets nothing of its own", async () => {
    const r = rig({ renewDelay: 10_000 });
    // Two failures are queued and the third call gets the fake's ordinary success. The calls
    // therefore fall at 10 s, 70 s and 130 s.
    r.fake.renewAnswers.push({ ok: false, error: "取不到房间凭证" }, { ok: false, error: "取不到房间凭证" });
    await settle();
    await wait(10_000);
    expect(r.fake.renewNow).toHaveBeenCalledTimes(1);
    await wait(59_999);
    expect(r.fake.renewNow).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(r.fake.renewNow).toHaveBeenCalledTimes(2);
    await wait(60_000);
    expect(r.fake.renewNow).toHaveBeenCalledTimes(3);
    // the third one succeeded without a new credential: no timer is left
    await wait(10 * 60_000);
    expect(r.fake.renewNow).toHaveBeenCalledTimes(3);
  });

  it("keeps the retry at 5 s at least whatever retryMs says", async () => {
    const r = rig();
    // Swapped in while the first timer is already running. It still counts, because the hook reads
    // retryMs at the moment a renewal fails, and 10 ms is then raised to 5000.
    r.view.rerender({ o: { ...r.options, retryMs: 10 } });
    r.fake.renewAnswers.push({ ok: false, error: "x" });
    await wait(5000);
    expect(r.fake.renewNow).toHaveBeenCalledTimes(1);
    await wait(4999);
    expect(r.fake.renewNow).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(r.fake.renewNow).toHaveBeenCalledTimes(2);
  });

  it("without a credential at mount refreshes once and runs the timer only once one is known", async () => {
    const r = rig({ credential: undefined });
    await settle();
    // The hook asks the channel for a credential itself when it finds none at mount.
    expect(r.fake.refresh).toHaveBeenCalledTimes(1);
    await wait(60_000);
    expect(r.fake.renewNow).not.toHaveBeenCalled();
    expect(r.state().credential).toBeUndefined();

    const r2 = rig({ credential: undefined });
    // Set after mounting but still in time: the hook starts its refresh from a promise callback,
    // which does not run until settle().
    r2.fake.refreshAnswer = () => {
      r2.fake.setCredential(cred(3600));
      return { ok: true };
    };
    await settle();
    expect(r2.state().credential?.identity).toBe("wb-phone-me");
    // The timer starts when the credential becomes known, so the 5 s count from the refresh and
    // not from a later event.
    await wait(5000);
    expect(r2.fake.renewNow).toHaveBeenCalledTimes(1);
  });

  it("stops with the screen: no timer after unmount, and a late failed answer schedules nothing", async () => {
    const r = rig();
    let answer!: (a: { ok: false; error: string }) => void;
    // Keeps the renewal's answer open, so that it can arrive after the screen has gone.
    r.fake.renewAnswers.push(() => new Promise((resolve) => (answer = resolve)));
    await wait(5000);
    expect(r.fake.renewNow).toHaveBeenCalledTimes(1);
    r.view.unmount();
    // The failure would normally plan a retry; the ended effect has to drop it, and the long wait
    // below would expose a retry that slipped through.
    answer({ ok: false, error: "x" });
    await wait(10 * 60_000);
    expect(r.fake.renewNow).toHaveBeenCalledTimes(1);

    // The other half of the rule: here the first timer is still pending at unmount and has to be
    // cleared.
    const r2 = rig();
    r2.view.unmount();
    await wait(10 * 60_000);
    expect(r2.fake.renewNow).not.toHaveBeenCalled();
  });
});

describe("files the room brings", () => {
  it("saves a room file, announces it with its place and puts it first in the list", async () => {
    const r = rig();
    await settle();
    // 262,144 of 524,288 bytes gives the 50% in the text, and dividing by 1024 gives 256.0 KB and
    // 512.0 KB.
    act(() =>
      r.fake.emitProgress({ key: "k", name: "a.pdf", from: "wb-channel-worker", received: 262_144, total: 524_288 }),
    );
    expect(r.state().incoming).toEqual({
      name: "a.pdf",
      received: 262_144,
      total: 524_288,
      via: "room",
      text: "正在收「a.pdf」50% · 256.0 KB / 512.0 KB",
    });

    act(() =>
      r.fake.emitFile({
        name: "a.pdf",
        bytes: hello(),
        from: "wb-channel-worker",
        mimeType: "application/pdf",
        attributes: { sha256: HELLO_SHA },
      }),
    );
    await settle();
    // Saving goes through several awaits, starting with the loading of the file actions, so the
    // check goes through untilState instead of counting on one flush.
    await untilState(() => expect(r.state().notice).toBe("收到「a.pdf」,存在手机「文档 / 维墨」里,点这里打开"));
    expect(r.state().incoming).toBeUndefined();
    const file = {
      name: "a.pdf",
      path: "维墨/a.pdf",
      uri: "file:///storage/emulated/0/Documents/维墨/a.pdf",
      bytes: 5,
      mtime: NOW,
      kind: "pdf",
    };
    // The notice and the list are given the same file, so tapping the notice opens what the list
    // shows.
    expect(r.state().noticeFile).toEqual(file);
    expect(r.state().received).toEqual([file]);

    // the same name again is saved beside it and listed first
    act(() => r.fake.emitFile({ name: "a.pdf", bytes: hello(), from: "wb-channel-worker" }));
    await settle();
    // The list replaces entries by path, not by name. The second copy got its own path, so both
    // entries stay and the newer one leads.
    expect(r.state().received.map((f) => f.path)).toEqual(["维墨/a-2.pdf", "维墨/a.pdf"]);
    // Text and file live in one state value, so clearing the notice also removes the file a tap
    // would open.
    act(() => r.state().clearNotice());
    expect(r.state().notice).toBeUndefined();
    expect(r.state().noticeFile).toBeUndefined();
  });

  it("refuses a room file whose digest does not match", async () => {
    const r = rig();
    await settle();
    act(() =>
      r.fake.emitFile({
        name: "a.pdf",
        bytes: hello(),
        from: "wb-channel-worker",
        attributes: { sha256: "0".repeat(64) },
      }),
    );
    await settle();
    await untilState(() => expect(r.state().notice).toBe("收到「a.pdf」但没存下来:" + CHECKSUM_MISMATCH_TEXT));
    expect(r.state().noticeFile).toBeUndefined();
    // The refusal has to leave no trace: neither a stored file nor a list entry, besides the
    // notice without a file to open.
    expect(r.docs.files.size).toBe(0);
    expect(r.state().received).toEqual([]);
  });

  it("outside the phone the file becomes a download, with no tap to open", async () => {
    const r = rig();
    const saveInBrowser = vi.fn();
    // Replaces the options as a whole, so the phone's sink and list are both gone. The hook picks
    // up the new sink when the file arrives.
    r.view.rerender({ o: { sink: { saveInBrowser, isNative: () => false } } });
    act(() => r.fake.emitFile({ name: "a.pdf", bytes: hello(), from: "wb-channel-worker" }));
    await settle();
    // The event carries no MIME type, so the type expected here has to come from the name's
    // ending.
    expect(saveInBrowser).toHaveBeenCalledWith("a.pdf", hello(), "application/pdf");
    expect(r.state().notice).toBe("收到「a.pdf」,存在浏览器的下载里");
    // A browser download has no path, and this sink keeps no copy in the page, so there is nothing
    // a tap could open.
    expect(r.state().noticeFile).toBeUndefined();
    expect(r.state().received).toEqual([]);
  });

  it.each([
    [
      "too large for the page to keep",
      { kept: false, dropped: [] },
      "收到「a.pdf」,存在浏览器的下载里。它太大,页面里没留副本:到浏览器的下载里打开",
    ],
    [
      "kept by letting older copies go",
      { kept: true, dropped: ["old-1.pdf", "old-2.pdf"] },
      "收到「a.pdf」,存在浏览器的下载里。页面里放掉了早先收的「old-1.pdf」等 2 个文件的副本,它们还在浏览器的下载里",
    ],
  ])("a download %s says what the page did not keep", async (_what, outcome, notice) => {
    const r = rig();
    // The returned outcome is what adds the second sentence to the notice. With two dropped copies
    // the text names the first and gives the count, 2.
    r.view.rerender({ o: { sink: { saveInBrowser: () => outcome, isNative: () => false } } });
    act(() => r.fake.emitFile({ name: "a.pdf", bytes: hello(), from: "wb-channel-worker" }));
    await settle();
    expect(r.state().notice).toBe(notice);
  });

  it("a broken stream and a failed status end with their notices; a done report changes nothing", async () => {
    const r = rig();
    await settle();
    act(() => r.fake.emitProgress({ key: "k", name: "a.pdf", from: "w", received: 100, total: 1000 }));
    // A done report is passed over: received stays at 100, since the file's own event is what ends
    // the progress display.
    act(() => r.fake.emitProgress({ key: "k", name: "a.pdf", from: "w", received: 1000, total: 1000, done: true }));
    expect(r.state().incoming?.received).toBe(100);
    // A failure clears the display and names its cause, whatever number of bytes had come.
    act(() =>
      r.fake.emitProgress({
        key: "k",
        name: "a.pdf",
        from: "w",
        received: 400,
        total: 1000,
        failed: "传到一半断了(收到 40%)",
      }),
    );
    expect(r.state().incoming).toBeUndefined();
    expect(r.state().notice).toBe("「a.pdf」没收完:传到一半断了(收到 40%)。再要一次就是");

    // A good status leaves the earlier notice standing; the saved file is what announces success.
    act(() => r.fake.emitStatus({ name: "b.pdf", ok: true }));
    expect(r.state().notice).toBe("「a.pdf」没收完:传到一半断了(收到 40%)。再要一次就是");
    act(() => r.fake.emitStatus({ name: "b.pdf", ok: false }));
    expect(r.state().notice).toBe("「b.pdf」没发过来:电脑没说原因");
    act(() => r.fake.emitStatus({ name: "b.pdf", ok: false, error: "文件太大" }));
    expect(r.state().notice).toBe("「b.pdf」没发过来:文件太大");
  });

  it("a receipt never shows a file system's or a library's English", async () => {
    const r = rig();
    await settle();
    // Makes the next write raise an English message, which must not show up in the notice below.
    r.docs.failNext("writeFile", new Error("Disk full (EIO)"));
    act(() => r.fake.emitFile({ name: "a.pdf", bytes: hello(), from: "wb-channel-worker" }));
    await settle();
    await untilState(() => expect(r.state().notice).toBe("收到「a.pdf」但没存下来:手机上没存下来"));
    act(() => r.fake.emitStatus({ name: "b.pdf", ok: false, error: "ENOENT: no such file" }));
    expect(r.state().notice).toBe("「b.pdf」没发过来:电脑没说原因");
  });

  it("lets go of the channel's events when unmounted", async () => {
    const r = rig();
    await settle();
    // One listener for each kind of event; change is the one that follows the credential. A second
    // listener would save and announce a file twice.
    expect(r.fake.listeners()).toEqual({ file: 1, progress: 1, status: 1, change: 1 });
    r.view.unmount();
    expect(r.fake.listeners()).toEqual({ file: 0, progress: 0, status: 0, change: 0 });
  });
});

describe("pulling an offered file", () => {
  it("over the LAN shows the download's progress and announces the saved file", async () => {
    let report!: (received: number, total?: number) => void;
    let finish!: () => void;
    // The download hands its callbacks out to the test, so progress and completion can be stepped
    // one at a time.
    const r = rig({
      download: (_path, o) =>
        new Promise((resolve) => {
          report = o.onProgress;
          finish = () => resolve(ok({ bytes: hello(), sha256: HELLO_SHA, mimeType: "application/pdf" }));
        }),
    });
    await settle();
    let pulled: unknown;
    // The pull is not awaited: its promise stays open until finish() is called, so awaiting it
    // here would hang.
    act(
      () =>
        void r
          .state()
          .pull(hit({ bytes: 2048 }))
          .then((a) => (pulled = a)),
    );
    // This state is set before the pull's first await, so it can be read without letting any
    // promise run.
    expect(r.state().incoming).toEqual({
      name: "周报.pdf",
      received: 0,
      total: 2048,
      via: "direct",
      text: "正在要「周报.pdf」…",
    });
    // The request goes out after the file actions have loaded, so the check has to wait for it;
    // report is unset until then.
    await untilState(() => expect(r.download).toHaveBeenCalledWith("/files/offer/o-1", expect.anything()));
    // With no total reported, the hit's 2048 bytes are used, and 1024 of them make 50%.
    act(() => report(1024, undefined));
    expect(r.state().incoming).toEqual({
      name: "周报.pdf",
      received: 1024,
      total: 2048,
      via: "direct",
      text: "正在收「周报.pdf」50% · 1.0 KB / 2.0 KB",
    });
    // A total reported by the download takes precedence over the size in the hit.
    act(() => report(1024, 4096));
    expect(r.state().incoming?.total).toBe(4096);
    finish();
    await settle();
    expect(pulled).toEqual({ ok: true });
    expect(r.state().incoming).toBeUndefined();
    expect(r.state().notice).toBe("收到「周报.pdf」,存在手机「文档 / 维墨」里,点这里打开");
    expect(r.state().received.map((f) => f.name)).toEqual(["周报.pdf"]);
    expect(r.fake.pullOffer).not.toHaveBeenCalled();
  });

  it("a LAN failure other than the network ends in a notice; a broken download falls back to the room", async () => {
    const r = rig({ download: async () => fail(404, "http", "这个文件不在了") });
    await settle();
    let answer: unknown;
    await act(async () => void (answer = await r.state().pull(hit())));
    expect(answer).toEqual({ ok: false, error: "这个文件不在了" });
    expect(r.state().notice).toBe("「周报.pdf」没取回来:这个文件不在了");
    expect(r.state().incoming).toBeUndefined();

    // The status is 200, yet the pull moves to the room: the kind "network" decides that, not the
    // number.
    r.download.mockImplementation(async () => fail(200, "network", "传到一半断了(收到 40%)"));
    await act(async () => void (answer = await r.state().pull(hit())));
    expect(answer).toEqual({ ok: true });
    expect(r.fake.pullOffer).toHaveBeenCalledWith("o-1");
    expect(r.state().incoming).toEqual({ name: "周报.pdf", received: 0, via: "room", text: "电脑在推「周报.pdf」…" });
    // Starting a pull clears the notice of the previous one, so the 404 text from above is gone.
    expect(r.state().notice).toBeUndefined();
  });

  it("a room pull with no byte in 20 s ends with the notice naming the file and releases the pull hold", async () => {
    const r = rig({ mode: "remote" });
    await settle();
    // The promise resolves once the computer has agreed to push. No byte has come by then, and the
    // 20 s count from this point.
    await act(async () => void (await r.state().pull(hit({ bytes: 10 }))));
    expect(r.download).not.toHaveBeenCalled();
    expect(r.state().incoming).toEqual({
      name: "周报.pdf",
      received: 0,
      total: 10,
      via: "room",
      text: "电脑在推「周报.pdf」…",
    });
    // Just short of 20 s neither the notice nor the release may happen; the last millisecond
    // brings both.
    await wait(19_999);
    expect(r.state().notice).toBeUndefined();
    expect(r.fake.releasePull).not.toHaveBeenCalled();
    await wait(1);
    expect(r.state().notice).toBe("「周报.pdf」电脑说在推,但等了 20 秒一个字节都没到;再点一次试试");
    expect(r.state().incoming).toBeUndefined();
    expect(r.fake.releasePull).toHaveBeenCalledTimes(1);
  });

  it("bytes within the wait keep it quiet, the file's arrival ends it, and only the last wait releases the hold", async () => {
    const r = rig({ mode: "remote" });
    await settle();
    await act(async () => void (await r.state().pull(hit({ name: "a.pdf", offer: "oa" }))));
    // Two waits are now open under one shared pull hold.
    await act(async () => void (await r.state().pull(hit({ name: "b.pdf", offer: "ob" }))));
    // No total is sent, so the text shows the amount received without a percentage.
    act(() => r.fake.emitProgress({ key: "ka", name: "a.pdf", from: "w", received: 262_144 }));
    expect(r.state().incoming?.text).toBe("正在收「a.pdf」· 已收 256.0 KB");

    act(() => r.fake.emitFile({ name: "a.pdf", bytes: hello(), from: "w" }));
    await settle();
    await untilState(() => expect(r.state().notice).toBe("收到「a.pdf」,存在手机「文档 / 维墨」里,点这里打开"));
    // The wait for b.pdf is still open, and releasing now would take the hold away from it.
    expect(r.fake.releasePull).not.toHaveBeenCalled();

    act(() => r.fake.emitStatus({ name: "b.pdf", ok: false, error: "电脑上找不到了" }));
    expect(r.state().notice).toBe("「b.pdf」没发过来:电脑上找不到了");
    // The release is called from a promise callback, so it shows up after a flush and not right
    // after the status event.
    await settle();
    expect(r.fake.releasePull).toHaveBeenCalledTimes(1);
    // Runs well past both 20 s limits to show that the ended waits left no timer behind to
    // overwrite the notice or release again.
    await wait(60_000);
    expect(r.state().notice).toBe("「b.pdf」没发过来:电脑上找不到了");
    expect(r.fake.releasePull).toHaveBeenCalledTimes(1);
  });

  it("a second pull of the same name replaces the first wait", async () => {
    const r = rig({ mode: "remote" });
    await settle();
    await act(async () => void (await r.state().pull(hit())));
    await wait(15_000);
    await act(async () => void (await r.state().pull(hit())));
    // 30 s after the first pull, its own limit of 20 s would have passed. The second pull at 15 s
    // moved the limit to 35 s, which the next 5 s reach.
    await wait(15_000);
    expect(r.state().notice).toBeUndefined();
    await wait(5000);
    expect(r.state().notice).toContain("等了 20 秒");
    await settle();
    expect(r.fake.releasePull).toHaveBeenCalledTimes(1);
  });

  it("a file that lands before the worker's answer leaves no wait behind", async () => {
    const r = rig({ mode: "remote" });
    await settle();
    let accept!: () => void;
    // Holds the worker's answer back so that the file can overtake it.
    r.fake.pullAnswer = () => new Promise((resolve) => (accept = () => resolve({ ok: true })));
    act(() => void r.state().pull(hit()));
    act(() => r.fake.emitFile({ name: "周报.pdf", bytes: hello(), from: "w" }));
    await settle();
    await untilState(() => expect(r.state().notice).toBe("收到「周报.pdf」,存在手机「文档 / 维墨」里,点这里打开"));
    accept();
    await settle();
    expect(r.state().incoming).toBeUndefined();
    // The file's arrival could not release the hold because the pull was still unanswered. The
    // answer does it, once.
    expect(r.fake.releasePull).toHaveBeenCalledTimes(1);
    await wait(30_000);
    expect(r.state().notice).toBe("收到「周报.pdf」,存在手机「文档 / 维墨」里,点这里打开");
  });

  it("a refused room pull and a raising one end in the notice", async () => {
    // Offline takes the room route as well: only direct mode tries the LAN.
    const r = rig({ mode: "offline" });
    await settle();
    r.fake.pullAnswer = { ok: false, error: "这台手机的房间里没有电脑" };
    await act(async () => void (await r.state().pull(hit())));
    expect(r.state().notice).toBe("「周报.pdf」没取回来:这台手机的房间里没有电脑");
    // A rejected promise must end the same way as a refusal, with its message in the notice and no
    // unhandled rejection.
    r.fake.pullAnswer = () => Promise.reject(new Error("进不了房间"));
    await act(async () => void (await r.state().pull(hit())));
    expect(r.state().notice).toBe("「周报.pdf」没取回来:进不了房间");
  });

  it("unmounting ends the waits and releases the hold", async () => {
    const r = rig({ mode: "remote" });
    await settle();
    await act(async () => void (await r.state().pull(hit())));
    r.view.unmount();
    await settle();
    // The wait was still open, so it is the unmount that ends it and frees the hold; the minute
    // after it must not release a second time.
    expect(r.fake.releasePull).toHaveBeenCalledTimes(1);
    await wait(60_000);
    expect(r.fake.releasePull).toHaveBeenCalledTimes(1);
  });
});

describe("devices, sending and the received list", () => {
  it("refresh lists the devices without this phone, and the transfers", async () => {
    const r = rig();
    // Two entries have to drop out for different reasons: wb-phone-me is this phone's own
    // identity, and handset is not among the kinds the hook asks for.
    r.dual.route(
      "GET",
      "/devices/online",
      ok({
        devices: [
          { identity: "wb-phone-me", kind: "phone" },
          { identity: "wb-mac", kind: "mac", name: "书房 Mac" },
          { identity: "h", kind: "handset" },
        ],
      }),
    );
    r.dual.route("GET", "/devices/transfers", ok({ records: [{ direction: "in", name: "a.pdf" }] }));
    await settle();
    await act(() => r.state().refresh());
    expect(r.state().devices.map((d) => d.identity)).toEqual(["wb-mac"]);
    expect(r.state().devicesNote).toBeUndefined();
    expect(r.state().transfers.map((t) => t.name)).toEqual(["a.pdf"]);

    // A failed request empties the list rather than leaving old devices on show, and the note says
    // why.
    r.dual.route("GET", "/devices/online", fail(0, "network", "连不上工作台"));
    await act(() => r.state().refresh());
    expect(r.state().devices).toEqual([]);
    expect(r.state().devicesNote).toBe("连不上工作台");
  });

  it("sendFile names the device it went to and refreshes; a failure says it could not send", async () => {
    const r = rig();
    r.dual.route("GET", "/devices/online", ok({ devices: [{ identity: "wb-mac", kind: "mac", name: "书房 Mac" }] }));
    await settle();
    // Loads the device list first, because the name in the send notice is looked up there.
    await act(() => r.state().refresh());
    const file = new File(["x"], "照片.jpg");
    let answer: unknown;
    await act(async () => void (answer = await r.state().sendFile(file, "wb-mac")));
    expect(answer).toEqual({ ok: true });
    expect(r.fake.sendFile).toHaveBeenCalledWith(file, "wb-mac");
    expect(r.state().notice).toBe("「照片.jpg」已经发给书房 Mac了");
    await settle();
    // One request comes from the explicit refresh and the second from the one that follows a
    // successful send.
    expect(r.dual.requests.filter((q) => q.path === "/devices/online")).toHaveLength(2);

    // An identity that is not in the list still gets sent to; the notice then uses the default
    // name.
    await act(async () => void (await r.state().sendFile(file, "wb-other")));
    expect(r.state().notice).toBe("「照片.jpg」已经发给电脑上的维墨了");
    r.fake.sendAnswer = { ok: false, error: "文件没发出去" };
    await act(async () => void (answer = await r.state().sendFile(file, "wb-mac")));
    expect(answer).toEqual({ ok: false, error: "文件没发出去" });
    expect(r.state().notice).toBe("发不出去:文件没发出去");
  });

  it("refreshReceived reads the folder; open and share failures become notices", async () => {
    const r = rig();
    r.docs.put("维墨/a.txt", hello(), NOW - 1000);
    await settle();
    await act(() => r.state().refreshReceived());
    expect(r.state().received.map((f) => f.name)).toEqual(["a.txt"]);
    expect(r.state().receivedNote).toBeUndefined();

    // These options have no opener, so the attempt ends in the unsupported text.
    await act(() => r.state().openFile(r.state().received[0]));
    expect(r.state().notice).toBe("「a.txt」没打开:" + OPEN_UNSUPPORTED_TEXT);
    const opener = { open: vi.fn(async () => {}), share: vi.fn(async () => Promise.reject(new Error("用户取消"))) };
    // The opener is read when a file is opened or shared, so one supplied after mounting is used.
    r.view.rerender({ o: { ...r.options, opener: () => opener } });
    act(() => r.state().clearNotice());
    await act(() => r.state().openFile(r.state().received[0]));
    // A successful open says nothing; failures alone produce a notice.
    expect(r.state().notice).toBeUndefined();
    await act(() => r.state().shareFile(r.state().received[0]));
    expect(r.state().notice).toBe("「a.txt」没分享出去:用户取消");
  });

  it("follows the dual-path mode with its word", async () => {
    const r = rig();
    expect([r.state().mode, r.state().modeText]).toEqual(["direct", "直连"]);
    // The mode change reaches the hook through its subscription, and mode and word have to change
    // in the same render.
    act(() => r.dual.setMode("remote"));
    expect([r.state().mode, r.state().modeText]).toEqual(["remote", "远程"]);
    act(() => r.dual.setMode("offline"));
    expect(r.state().modeText).toBe("未连接");
  });
});
