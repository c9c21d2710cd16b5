/*
 * Renders one meeting from start to result, choosing what to show by the session's state kind. The
 * session holds the state and does the work; the page subscribes to its view, and the keys call
 * back into it. The session comes from a surrounding provider if there is one, otherwise the page
 * creates its own and closes it on unmount. Leaving goes through one close function, which is
 * withheld while a recording is running or paused.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useBackHandler } from "../../ui/back-context";
import { VoiceSubPage } from "../shared/sub-page";
import { formatMeetingClock, meetingWorkingText, type MeetingRecord } from "./meeting-api";
import { useMeetingHolder } from "./meeting-provider";
import {
  createMeetingSession,
  type MeetingSession,
  type MeetingSessionOptions,
  type MeetingView,
} from "./meeting-session";

export const MEETING_TITLE = "会议";
export const OPEN_SETTINGS_LABEL = "去设置里打开";

/**
 * The session options matter when there is no provider. Under a provider the meeting is created
 * with the provider's options and those given here are ignored.
 */
export interface MeetingPageProps extends MeetingSessionOptions {
  onClose(): void;
}

/** The meeting of the surrounding provider, else one owned by this page alone. */
function useMeeting(options: MeetingSessionOptions): { meeting: MeetingSession; leave(): void } {
  const holder = useMeetingHolder();
  // A ref keeps the same session across renders; creating one in the render body without it would
  // lose the recording at the next redraw.
  const own = useRef<MeetingSession | undefined>(undefined);
  if (!holder && !own.current) own.current = createMeetingSession(options);
  // The holder returns the meeting it already has, or makes one with the function passed in, so a
  // remounted page continues the same recording.
  const meeting = holder ? holder.current(createMeetingSession) : (own.current as MeetingSession);
  useEffect(() => {
    // No cleanup under a provider: unmounting the page must not close a meeting that belongs to
    // the holder.
    if (holder) return undefined;
    const mine = own.current;
    return () => {
      mine?.close();
      // A closed session ignores further changes, so the ref is emptied and a later render builds
      // a usable one.
      own.current = undefined;
    };
  }, [holder]);
  // Without a holder this does nothing, since the page's own session is closed by the effect's
  // cleanup on unmount.
  return { meeting, leave: () => holder?.dismiss() };
}

export function MeetingPage({ onClose, ...options }: MeetingPageProps) {
  const { meeting, leave } = useMeeting(options);
  // Works because the session swaps in a new view object for a change and returns the same object
  // otherwise. Mutating the view in place would leave the screen stale.
  const view = useSyncExternalStore(meeting.subscribe, meeting.view);
  // Dismissing empties a ref in the provider, which triggers no render. The counter forces one, so
  // a page that stays mounted after `onClose` asks the holder again and shows the new meeting.
  const [, redraw] = useState(0);
  const close = () => {
    // The meeting is dismissed before the owner is told, so whatever `onClose` shows next cannot
    // pick up the old one.
    leave();
    redraw((n) => n + 1);
    onClose();
  };
  const { state, queue, record } = view;
  // Paused counts as live, because leaving then would also cut the recording off.
  const live = state.kind === "recording" || state.kind === "paused";
  // Registered in all states, so a back press during a recording is consumed here and dropped. In
  // the other states it does the same as the page's own back key.
  useBackHandler(true, () => {
    if (!live) close();
  });

  // The blocks are exclusive by state kind, apart from the title field, the live hint and the
  // note. The note sits outside them because recorder errors, upload failures and apply results
  // can arrive in different states. The retry key needs segments still pending, and the result
  // needs a record, which polling stores in the same patch that sets done.
  return (
    <VoiceSubPage title={MEETING_TITLE} onBack={live ? undefined : close}>
      <label className="vm-field">
        会议标题
        <input
          aria-label="会议标题"
          placeholder="这场会叫什么(可以不填)"
          value={view.title}
          disabled={state.kind === "working" || state.kind === "done"}
          onChange={(event) => meeting.setTitle(event.target.value)}
        />
      </label>
      {live ? (
        <p className="vm-dim">
          {view.via === "native" ? "屏幕可以关,会继续录。" : "这台设备上后台录音没接上:请让屏幕一直亮着,锁屏会停。"}
        </p>
      ) : null}
      {state.kind === "idle" ? (
        <>
          <p>开会时按「开始录」,结束之后维墨会转写、梳理成纪要与待办。</p>
          <p className="vm-dim">录音只在这台手机和你的电脑之间走,转写经火山,不经别人。</p>
          <button type="button" className="vm-key vm-key-main vm-key-large" onClick={() => void meeting.start()}>
            开始录
          </button>
        </>
      ) : null}
      {state.kind === "starting" ? <p>正在开始…</p> : null}
      {live ? <MeetingRecording meeting={meeting} view={view} /> : null}
      {state.kind === "uploading" ? (
        <>
          <p>正在把录音传给电脑…</p>
          <p className="vm-dim">{"已经传上去 " + queue.sent + " 段,还有 " + queue.pending + " 段"}</p>
          {queue.pending > 0 ? (
            <button type="button" className="vm-key" onClick={() => void meeting.retry()}>
              重试
            </button>
          ) : null}
        </>
      ) : null}
      {state.kind === "working" ? (
        <>
          <p>{meetingWorkingText(record)}</p>
          <p className="vm-dim">可以先去忙别的,整理好了维墨会在这里和电脑上告诉你。</p>
          <button type="button" className="vm-key" onClick={close}>
            先离开
          </button>
        </>
      ) : null}
      {state.kind === "done" && record ? <MeetingResult meeting={meeting} view={view} record={record} /> : null}
      {state.kind === "failed" ? (
        <>
          <p role="alert" className="vm-alert">
            {state.error}
          </p>
          <p>录到的部分都还在(手机上和电脑的会议目录里),没有删。</p>
          <div className="vm-keys">
            {view.needsSettings ? (
              <button type="button" className="vm-key" onClick={() => meeting.openSettings()}>
                {OPEN_SETTINGS_LABEL}
              </button>
            ) : null}
            <button type="button" className="vm-key" onClick={close}>
              回主页
            </button>
          </div>
        </>
      ) : null}
      {view.note ? (
        <p className="vm-note" role="status">
          {view.note}
        </p>
      ) : null}
    </VoiceSubPage>
  );
}

/**
 * The parts receive the view the page rendered with instead of reading the session again, so one
 * render shows a single consistent snapshot.
 */
interface MeetingPartProps {
  meeting: MeetingSession;
  view: MeetingView;
}

/** While recording or paused: the clock, the level, what has gone up, and the keys. */
function MeetingRecording({ meeting, view }: MeetingPartProps) {
  const { state, queue } = view;
  // 600000 ms gives 10. Rounding goes to the nearest minute, so a 90000 ms segment would read as 2
  // and one under 30000 ms as 0.
  const segmentMinutes = Math.round(view.segmentMs / 60000);
  // The level is a fraction, so 0.32 becomes 32%, and it is forced to 0 during a pause. The
  // silence warning is tied to the recording state because pausing leaves the view's `silent` flag
  // as it was.
  return (
    <>
      <div className="vm-clock" aria-label="已经录了" role="timer">
        {formatMeetingClock(view.recordedMs)}
      </div>
      <div className="vm-level" data-testid="meeting-level">
        <span style={{ width: (state.kind === "paused" ? 0 : view.levelWidth) * 100 + "%" }} />
      </div>
      {state.kind === "paused" ? <p>暂停中,没有在录</p> : null}
      {state.kind === "recording" && view.silent ? (
        <p className="vm-warn">这半分钟一点声音都没有,确认手机没被捂住</p>
      ) : null}
      <p className="vm-dim" data-testid="meeting-sent">
        {"每 " + segmentMinutes + " 分钟存一段,已经传上去 " + queue.sent + " 段"}
        {queue.pending > 0 ? ",还有 " + queue.pending + " 段在等" : ""}
      </p>
      <div className="vm-keys">
        {state.kind === "recording" ? (
          <button type="button" className="vm-key" onClick={() => void meeting.pause()}>
            暂停
          </button>
        ) : (
          <button type="button" className="vm-key" onClick={() => void meeting.resume()}>
            继续
          </button>
        )}
        <button type="button" className="vm-key vm-key-main" onClick={() => void meeting.end()}>
          结束
        </button>
      </div>
    </>
  );
}

/** The finished meeting: its summary, the to-dos to make into tasks, and what stayed unsure. */
function MeetingResult({ meeting, view, record }: MeetingPartProps & { record: MeetingRecord }) {
  // The length check matters because `every` is true for an empty list. With two to-dos of which
  // one has a task, this is false and 都建 stays enabled.
  const allLinked = record.todos.length > 0 && record.todos.every((todo) => todo.task_id);
  // A box is ticked either because the to-do already has a task or because it was chosen here, but
  // the button counts the chosen ones alone. 都建 passes an empty list, which stands for the whole
  // list and not for nothing.
  return (
    <>
      {record.error ? <p className="vm-warn">{record.error}</p> : null}
      {record.summary ? (
        <pre className="vm-summary">{record.summary}</pre>
      ) : (
        <p>转写好了,但这一场没有纪要(上面那句说了为什么)。</p>
      )}
      <h2>待办</h2>
      {record.todos.length === 0 ? (
        <p>这一场没梳理出待办。</p>
      ) : (
        <>
          {record.todos.map((todo) => (
            <label className="vm-todo" key={todo.id}>
              <input
                type="checkbox"
                checked={!!todo.task_id || view.chosen.has(todo.id)}
                disabled={!!todo.task_id}
                onChange={() => meeting.toggle(todo.id)}
              />
              <span>
                {todo.what} <span className="vm-dim">{todo.who || "没说谁"}</span>
                {todo.due ? <span className="vm-dim"> {todo.due}</span> : null}
                {todo.task_id ? <span className="vm-dim"> 已建</span> : null}
              </span>
            </label>
          ))}
          <div className="vm-keys">
            <button type="button" className="vm-key" disabled={allLinked} onClick={() => void meeting.apply([])}>
              都建
            </button>
            <button
              type="button"
              className="vm-key vm-key-main"
              disabled={view.chosen.size === 0}
              onClick={() => void meeting.apply([...view.chosen])}
            >
              {"建选中的 " + view.chosen.size + " 条"}
            </button>
          </div>
        </>
      )}
      {record.unsure.length > 0 ? (
        <>
          <h2>维墨拿不准的</h2>
          {record.unsure.map((line, at) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the record's lines never move and two of them may read the same
            <p key={at}>{line}</p>
          ))}
        </>
      ) : null}
      {record.dir ? <p className="vm-dim">{"转写与纪要在电脑上的 " + record.dir}</p> : null}
    </>
  );
}
