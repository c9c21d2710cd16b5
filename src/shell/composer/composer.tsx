// The one message composer. It owns only the draft; what a submitted message means is the caller's business.
import { useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent, type ClipboardEvent, type KeyboardEvent, type PointerEvent } from "react";
import { FxBeam } from "../../effects/FxBeam";
import { FX_BEAM_SPECS } from "../../effects/screen-beam-specs";
import { usePushToTalk } from "../../voice/push-to-talk/use-push-to-talk";
import { VoiceRecordOverlay } from "../../voice/push-to-talk/voice-record-overlay";
import { useBackHandler } from "../back-context";
import { Icon } from "../icons/icon";
import {
  canSendDraft,
  currentMode,
  currentModel,
  cutAtQuery,
  findAtQuery,
  hasChips,
  pillText,
  randomKey,
  settleOverrides,
  type ChoiceOverrides,
} from "./composer-logic";
import { ComposerSheets } from "./composer-sheets";
import {
  COMPOSER_TRIMS,
  HOME_COMPOSER_LABEL,
  HOME_COMPOSER_PLACEHOLDER,
  MIC_CLICK_GRACE_MS,
  MIC_HOLD_HINT,
  MIC_INTERRUPTED_TEXT,
  MIC_LABEL,
  SEND_LABEL,
  UPLOADS_PENDING_TEXT,
  readComposerCurrent,
  VOICE_UNAVAILABLE_TEXT,
  type AgentOption,
  type AtQuery,
  type ComposerApi,
  type ComposerCallKey,
  type ComposerChips,
  type ComposerMessage,
  type ComposerOptions,
  type ComposerProps,
  type ComposerSheet,
  type UploadResult,
} from "./composer-types";
import "./composer.css";

const NO_CHIPS: ComposerChips = { attachments: [], refs: [] };

/**
 * Replaceable sources of time, randomness and preview addresses, so that keys and previews can be
 * made predictable.
 */
export interface AttachmentDeps {
  now?: () => number;
  random?: () => number;
  createObjectURL?: (file: File) => string | undefined;
}

function objectUrl(file: File): string | undefined {
  // A preview is optional: where the function is missing or throws, the chip goes without a
  // picture and the upload still runs.
  try {
    return typeof URL.createObjectURL === "function" ? URL.createObjectURL(file) : undefined;
  } catch {
    return undefined;
  }
}

/** Adds one chip per file at once and uploads each on its own; a result finds its chip by key. */
export function addComposerAttachments(
  files: readonly File[],
  api: ComposerApi,
  update: (change: (chips: ComposerChips) => ComposerChips) => void,
  deps: AttachmentDeps = {},
): void {
  const now = deps.now ?? Date.now;
  const preview = deps.createObjectURL ?? objectUrl;
  for (const file of files) {
    // The key is the chip's identity for the later result, because two files may share a name.
    const key = randomKey(now(), 6, deps.random);
    const image = (file.type ?? "").startsWith("image/");
    const chip = { key, name: file.name || "照片", image, ...(image ? { preview: preview(file) } : {}) };
    // Keeps the field absent rather than present with the value undefined.
    if (chip.preview === undefined) delete chip.preview;
    // The chip goes in before its upload starts, so even a quick result finds it.
    update((chips) => ({ ...chips, attachments: [...chips.attachments, chip] }));
    // Patches the chip with this key. If the user removed it meanwhile, no key matches and the
    // late result changes nothing. A chip with neither view nor error counts as still uploading.
    const settle = (patch: { name?: string; view?: any; error?: string }) =>
      update((chips) => ({ ...chips, attachments: chips.attachments.map((a) => (a.key === key ? { ...a, ...patch } : a)) }));
    let upload: Promise<UploadResult>;
    // An upload that throws at once becomes a rejected promise, so it marks its own chip and the
    // loop goes on to the remaining files.
    try {
      upload = Promise.resolve(api.upload(file));
    } catch (error) {
      upload = Promise.reject(error);
    }
    upload.then(
        (result) => settle(result.ok ? { name: result.view.name || chip.name, view: result.view } : { error: result.error }),
        () => settle({ error: "没传上" }),
      );
  }
}

/** The box after a taken send: what was sent is gone, what came in meanwhile stays. */
export function draftAfterSend(current: string, sent: string): string {
  // Covers an unchanged box, and also a spoken send: with "买" in the box and "买 牛奶" sent, the box
  // is a prefix of what went out and is emptied.
  if (sent.startsWith(current)) return "";
  // Words added at the end stay without the leading blank: "hello world" after sending "hello"
  // leaves "world". A box edited in any other way is kept whole by the last return.
  if (current.startsWith(sent)) return current.slice(sent.length).trimStart();
  return current;
}

/**
 * Used when the caller gives no voice settings; it answers with a failure result instead of
 * throwing.
 */
const noTranscribe = async () => ({ ok: false as const, kind: "unavailable" as const, error: VOICE_UNAVAILABLE_TEXT });

export function Composer(props: ComposerProps) {
  const { trim, placeholder, ariaLabel, current, glow = false, fxSpec, voice, call } = props;
  const features = COMPOSER_TRIMS[trim];
  const home = trim === "phone-home";
  const owner = useRef(props);
  // Refreshed at each render, so callbacks with a fixed identity and replies that arrive late
  // reach the caller's current handlers.
  owner.current = props;

  const [text, setTextState] = useState("");
  const [chips, setChipsState] = useState<ComposerChips>(NO_CHIPS);
  const [sheet, setSheet] = useState<ComposerSheet | null>(null);
  const [options, setOptions] = useState<ComposerOptions | undefined>(undefined);
  const [optionsError, setOptionsError] = useState<string | undefined>(undefined);
  const [atQuery, setAtQueryState] = useState<AtQuery | undefined>(undefined);
  const [overrides, setOverrides] = useState<ChoiceOverrides>({});
  const [sending, setSending] = useState(false);
  const [focused, setFocused] = useState(false);

  // These refs mirror the state of the same name. Handlers that run before the next render, or
  // resume after an await, read the ref, because the state in their closure may be old.
  const textRef = useRef(text);
  const chipsRef = useRef(chips);
  const atRef = useRef(atQuery);
  const sendingRef = useRef(false);
  const optionsRef = useRef(options);
  const mounted = useRef(true);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const chooser = useRef<HTMLInputElement | null>(null);
  // The pointer now holding the microphone key, or null when none does.
  const micPointer = useRef<number | null>(null);
  // Minus infinity makes the first click count as long after any pointer, so a keyboard press
  // before the first touch still gets the hint.
  const lastMicPointerAt = useRef(-Infinity);

  useEffect(() => {
    // Set again on each mount: React's strict mode runs the cleanup and then the effect once more
    // in development, and without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The ref is written first, so a submit in the same tick sees the new words. Changes made by
  // code, such as clearing after a send, reach onTextChange too.
  const setText = useCallback((next: string) => {
    textRef.current = next;
    setTextState(next);
    owner.current.onTextChange?.(next);
  }, []);
  const updateChips = useCallback((change: (chips: ComposerChips) => ComposerChips) => {
    if (!mounted.current) return;
    // The change is applied to the ref rather than to rendered state, so several in one tick build
    // on each other: three files attached together give three chips. Once unmounted, late upload
    // results are dropped.
    chipsRef.current = change(chipsRef.current);
    setChipsState(chipsRef.current);
  }, []);
  const setAtQuery = (next: AtQuery | undefined) => {
    atRef.current = next;
    setAtQueryState(next);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: each snapshot brings a fresh object; settle only when the held choice changes
  useEffect(() => {
    setOverrides((previous) => settleOverrides(previous, current));
  }, [current?.mode, current?.model?.id]);

  // Fetches the choices for the sheets. A failure may be thrown or returned as an error field, and
  // both end in optionsError, while options loaded earlier stay in place.
  const loadOptions = useCallback(async () => {
    const from = owner.current.api;
    if (!from) return;
    let loaded: ComposerOptions | { error: string };
    try {
      loaded = await from.loadOptions();
    } catch (error) {
      loaded = { error: error instanceof Error ? error.message : String(error) };
    }
    if (!mounted.current) return;
    // A reply that carries agents is taken as options even if it also has an error field.
    if ("error" in loaded && typeof loaded.error === "string" && !("agents" in loaded)) setOptionsError(loaded.error);
    else {
      optionsRef.current = loaded as ComposerOptions;
      setOptions(loaded as ComposerOptions);
      setOptionsError(undefined);
    }
  }, []);

  // Pressing the key of the open sheet closes it, and another key switches sheets. The choices
  // already held stay visible while a new load runs.
  const toggleSheet = (name: ComposerSheet) => {
    setSheet((open) => (open === name ? null : name));
    void loadOptions();
  };
  const closeSheet = () => setSheet(null);
  useBackHandler(sheet !== null, closeSheet);

  // Sends the given message, not whatever the box holds later, so typed and spoken drafts share
  // one path. The draft is cleared only when onSubmit resolves to true; any other value or an
  // error leaves it as it is.
  const submit = useCallback(async (message: ComposerMessage) => {
    // a second Enter or tap while the first send runs must not post the same words again
    if (sendingRef.current) return;
    if (!canSendDraft(message.text, message)) return;
    // The ref blocks a second call at once, whereas the sending state takes effect only with the
    // next render.
    sendingRef.current = true;
    setSending(true);
    let taken = false;
    try {
      taken = (await owner.current.onSubmit(message)) === true;
    } catch {
      taken = false;
    }
    sendingRef.current = false;
    if (!mounted.current) return;
    if (taken) {
      // words typed or spoken while the send ran stay in the box
      setText(draftAfterSend(textRef.current, message.text));
      const sent = message;
      // Removes just the chips that went out, compared by key or by kind and id, so files and
      // references added during the send remain.
      updateChips((c) => {
        const left: ComposerChips = {
          attachments: c.attachments.filter((a) => !sent.attachments.some((x) => x.key === a.key)),
          refs: c.refs.filter((r) => !sent.refs.some((x) => x.kind === r.kind && x.id === r.id)),
        };
        // An agent picked during the send is kept if none was sent or if its family differs from
        // the sent one.
        if (c.agent && (!sent.agent || sent.agent.family !== c.agent.family)) left.agent = c.agent;
        return left;
      });
      const box = input.current;
      // Gives up focus after a taken send on the phone home, which through onBlur also reports
      // that typing ended.
      if (owner.current.trim === "phone-home" && box && box.ownerDocument.activeElement === box) box.blur();
    }
    setSending(false);
  }, [setText, updateChips]);

  // Reads the refs, so an Enter right after a change posts the newest text and chips.
  const draft = (): ComposerMessage => ({ text: textRef.current, ...chipsRef.current });
  const submitDraft = () => void submit(draft());

  // hold to talk
  const talk = usePushToTalk({
    // The function is looked up when the clip is ready, so a caller that changed it during the
    // recording gets the clip in the new one.
    transcribe: (clip) => (owner.current.voice?.transcribe ?? noTranscribe)(clip),
    onError: (message) => owner.current.voice?.onError(message),
    onLevel: (level) => owner.current.voice?.onLevel?.(level),
    onText: (transcript) => {
      // Spoken words go after typed ones with one blank between: "明天" and "买牛奶" give "明天 买牛奶".
      const typed = textRef.current.trim();
      const combined = typed !== "" ? typed + " " + transcript : transcript;
      const message = { ...chipsRef.current, text: combined };
      // The running send is checked here because submit would return without a word and the
      // transcript would be gone; instead it goes into the box.
      if (!sendingRef.current && canSendDraft(combined, message)) {
        void submit(message);
        return;
      }
      // keep the spoken words: they go out with the next send
      setText(combined);
      if (chipsRef.current.attachments.some((a) => a.view === undefined && a.error === undefined)) {
        owner.current.voice?.onError(UPLOADS_PENDING_TEXT);
      }
    },
    ...(voice?.recorderDeps ? { recorderDeps: voice.recorderDeps } : {}),
  });

  const attach = (files: readonly File[]) => {
    const from = owner.current.api;
    // Trims without the bar show no chips, and without an api there is nowhere to upload, so the
    // files are ignored.
    if (!features.bar || !from || files.length === 0) return;
    addComposerAttachments(files, from, updateChips);
  };

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const value = event.target.value;
    setText(value);
    if (!features.at) return;
    // The caret decides which @ is meant, so one typed in the middle of the text works too.
    const found = findAtQuery(value, event.target.selectionStart ?? value.length);
    const before = atRef.current;
    if (found) {
      setAtQuery(found);
      // The sheet opens when a query starts at a new position. Further letters of the same query
      // leave the sheet alone, so one the user closed does not spring open again.
      if (!before || before.start !== found.start) {
        setSheet("at");
        if (!optionsRef.current) void loadOptions();
      }
    } else {
      if (before) setAtQuery(undefined);
      // Leaving the query closes the agent sheet but no other sheet.
      setSheet((open) => (open === "at" ? null : open));
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey) return;
    // An Enter that confirms an input method's candidate must not send. Key code 229 covers
    // browsers that no longer report composing at that moment.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    submitDraft();
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    if (!features.bar) return;
    const files = Array.from(event.clipboardData?.files ?? []);
    // Pasted text carries no files and is left to the browser; the default is suppressed only when
    // files are taken.
    if (files.length === 0) return;
    event.preventDefault();
    attach(files);
  };

  const chooseAgent = (agent: AgentOption) => {
    updateChips((c) => {
      // Choosing this family removes the agent chip rather than adding one, and the key is dropped
      // instead of being set to undefined.
      if (agent.family === "vuv") {
        const { agent: _gone, ...rest } = c;
        return rest;
      }
      return { ...c, agent: { family: agent.family, title: agent.title } };
    });
    const at = atRef.current;
    // A query exists only when the sheet was opened by typing; then the typed @ and its letters
    // are cut from the text. The sheet keys clear the query first, so a choice made there leaves
    // the text as it is.
    if (at) {
      const caret = input.current?.selectionStart ?? undefined;
      setText(cutAtQuery(textRef.current, at, caret ?? undefined));
      setAtQuery(undefined);
    }
    setSheet(null);
  };

  const mode = currentMode(overrides, current, options);
  const model = currentModel(overrides, current);
  const pill = pillText(mode, model, options);

  // microphone
  const micOn = features.mic && voice !== undefined;
  // A disabled key is only marked as such and still takes presses, so that pressing it can report
  // why voice is off.
  const micDisabled = voice?.disabled === true;
  const micNote = voice?.disabledNote || VOICE_UNAVAILABLE_TEXT;
  const report = (message: string) => owner.current.voice?.onError(message);
  const micDown = (event: PointerEvent<HTMLButtonElement>) => {
    // Noted before the early returns, so the click that follows a refused press is also recognised
    // as a pointer's and adds no second message.
    lastMicPointerAt.current = Date.now();
    if (event.pointerType === "mouse" && event.button !== 0) return;
    if (micDisabled) {
      report(micNote);
      return;
    }
    if (talk.recording || talk.transcribing) return;
    try {
      // With capture, moves and the release reach the key even after the finger slides off it,
      // which the vertical tracking in talk.move relies on.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // the press still works without capture
    }
    micPointer.current = event.pointerId;
    talk.begin(event.clientY);
  };
  const micMove = (event: PointerEvent<HTMLButtonElement>) => {
    // A second finger has another id and can neither move nor end the recording.
    if (event.pointerId === micPointer.current) talk.move(event.clientY);
  };
  const micUp = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerId !== micPointer.current) return;
    lastMicPointerAt.current = Date.now();
    // Cleared before the recording ends: the browser reports lost capture after a normal release,
    // and micLost then finds no matching pointer and does not abort a good take.
    micPointer.current = null;
    void talk.end();
  };
  // Handles both a cancelled pointer and lost capture. Whichever comes first clears the id, so the
  // recording is aborted and the message shown once.
  const micLost = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerId !== micPointer.current) return;
    lastMicPointerAt.current = Date.now();
    micPointer.current = null;
    talk.abort();
    report(MIC_INTERRUPTED_TEXT);
  };
  const micClick = () => {
    // a keyboard or accessibility activation: say how the key works
    if (Date.now() - lastMicPointerAt.current < MIC_CLICK_GRACE_MS) return;
    report(micDisabled ? micNote : MIC_HOLD_HINT);
  };

  const sendable = canSendDraft(text, chips);
  // With a bar, the call key takes the send key's place while there is nothing to send: no text
  // beyond blanks, no chips and no send in progress.
  const showCall = call !== undefined && !sending && text.trim() === "" && !hasChips(chips);

  const sendKey = (
    <button type="button" className="pc-key pc-send" aria-label={SEND_LABEL} disabled={!sendable || sending} onClick={submitDraft}>
      {sending ? "···" : "↑"}
    </button>
  );
  const callKey = (key: ComposerCallKey) => (
    <button type="button" className="pc-key pc-call" aria-label={key.label} title={key.title} disabled={!key.ready} onClick={() => key.onCall()}>
      <Icon name="phone" />
    </button>
  );

  const box = (
    <div className="pc-box" data-focused={home && focused ? "true" : undefined}>
      {features.bar && hasChips(chips) ? (
        <div className="pc-chips">
          {chips.agent ? (
            <span className="pc-chip pc-chip--agent">
              @{chips.agent.title}
              <button type="button" className="pc-chip__x" aria-label={"不交给" + chips.agent.title} onClick={() => updateChips(({ agent: _a, ...rest }) => rest)}>
                ×
              </button>
            </span>
          ) : null}
          {chips.attachments.map((a) => (
            <span key={a.key} className="pc-chip pc-chip--file" data-state={a.error !== undefined ? "error" : a.view ? "done" : "uploading"}>
              {a.preview ? <img className="pc-chip__preview" src={a.preview} alt="" /> : null}
              <span className="pc-chip__name">{a.name}</span>
              {a.error !== undefined ? <span className="pc-chip__state pc-chip__state--error">{a.error}</span> : a.view ? null : <span className="pc-chip__state">传着</span>}
              <button
                type="button"
                className="pc-chip__x"
                aria-label={"去掉 " + a.name}
                onClick={() => updateChips((c) => ({ ...c, attachments: c.attachments.filter((x) => x.key !== a.key) }))}
              >
                ×
              </button>
            </span>
          ))}
          {chips.refs.map((ref) => (
            <span key={ref.kind + ":" + ref.id} className="pc-chip pc-chip--ref">
              # {ref.title}
              <button
                type="button"
                className="pc-chip__x"
                aria-label={"不引用 " + ref.title}
                onClick={() => updateChips((c) => ({ ...c, refs: c.refs.filter((x) => !(x.kind === ref.kind && x.id === ref.id)) }))}
              >
                ×
              </button>
            </span>
          ))}
        </div>
      ) : null}
      <div className="pc-row">
        <textarea
          ref={input}
          className="pc-input"
          rows={1}
          value={text}
          placeholder={placeholder}
          aria-label={ariaLabel}
          onChange={onChange}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
          onFocus={() => {
            // Typing is reported for the phone home alone; other trims ignore focus here.
            if (!home) return;
            setFocused(true);
            owner.current.onTypingChange?.(true);
          }}
          onBlur={() => {
            if (!home) return;
            setFocused(false);
            owner.current.onTypingChange?.(false);
          }}
        />
        {features.bar ? null : sendKey}
      </div>
      {features.bar ? (
        <div className="pc-bar">
          <button type="button" className="pc-tool" aria-label="添加" aria-expanded={sheet === "plus"} onClick={() => toggleSheet("plus")}>
            +
          </button>
          <button
            type="button"
            className="pc-tool"
            aria-label="交给谁"
            aria-expanded={sheet === "at"}
            onClick={() => {
              setAtQuery(undefined);
              toggleSheet("at");
            }}
          >
            @
          </button>
          <button type="button" className="pc-pill" aria-label={"模式与模型:" + pill} aria-expanded={sheet === "pills"} onClick={() => toggleSheet("pills")}>
            {pill}
          </button>
          <span className="pc-bar__gap" />
          {micOn ? (
            <button
              type="button"
              className="pc-key pc-mic"
              aria-label={MIC_LABEL}
              aria-disabled={micDisabled ? "true" : undefined}
              title={micDisabled ? micNote : undefined}
              data-recording={talk.recording ? "true" : "false"}
              data-off={micDisabled ? "true" : undefined}
              onPointerDown={micDown}
              onPointerMove={micMove}
              onPointerUp={micUp}
              onPointerCancel={micLost}
              onLostPointerCapture={micLost}
              onClick={micClick}
              onContextMenu={(event) => event.preventDefault()}
            >
              <Icon name="microphone" />
            </button>
          ) : null}
          {showCall ? callKey(call!) : sendKey}
          <input
            ref={chooser}
            type="file"
            multiple
            hidden
            data-testid="pc-files"
            onChange={(event) => {
              // The files are copied into an array before the value is reset, since the reset
              // empties the input's list. Without the reset, picking the same file again would
              // raise no change event.
              attach(Array.from(event.target.files ?? []));
              event.target.value = "";
            }}
          />
        </div>
      ) : null}
    </div>
  );

  // The beam wraps the box when a spec is given and rests while a recording runs. Sheets belong to
  // trims with a bar, and the overlay stays up through transcribing, after the key is released.
  return (
    <div className={"pc-composer pc-composer--" + trim} data-sending={sending ? "true" : "false"} data-sheet={sheet ?? undefined}>
      {fxSpec ? (
        <FxBeam name="composer" spec={fxSpec} active={glow && !talk.recording}>
          {box}
        </FxBeam>
      ) : (
        box
      )}
      {features.bar ? (
        <ComposerSheets
          sheet={sheet}
          {...(options ? { options } : {})}
          {...(optionsError !== undefined ? { optionsError } : {})}
          {...(atQuery ? { atQuery } : {})}
          {...(mode !== undefined ? { mode } : {})}
          {...(model ? { model } : {})}
          onClose={closeSheet}
          onPickFiles={() => {
            setSheet(null);
            chooser.current?.click();
          }}
          onOpenRefs={() => setSheet("refs")}
          onOpenAgents={() => {
            setAtQuery(undefined);
            setSheet("at");
          }}
          onChooseRef={(ref) => {
            // A reference already in the chips is not added twice; the chips are then returned
            // unchanged.
            updateChips((c) => (c.refs.some((x) => x.kind === ref.kind && x.id === ref.id) ? c : { ...c, refs: [...c.refs, ref] }));
            setSheet(null);
          }}
          onChooseAgent={chooseAgent}
          onChooseMode={(id) => {
            setOverrides((o) => ({ ...o, mode: id }));
            // The choice shows at once through the override and is saved in the background.
            // Without an api, or when saving is rejected, it still holds in this composer.
            void Promise.resolve(owner.current.api?.saveChoice({ mode: id })).catch(() => undefined);
          }}
          onChooseModel={(m) => {
            // The title is kept for display, while the saved choice carries just provider and id.
            setOverrides((o) => ({ ...o, model: { provider: m.provider, id: m.id, ...(m.title ? { title: m.title } : {}) } }));
            void Promise.resolve(owner.current.api?.saveChoice({ model: { provider: m.provider, id: m.id } })).catch(() => undefined);
          }}
        />
      ) : null}
      {micOn ? (
        <VoiceRecordOverlay visible={talk.recording || talk.transcribing} elapsedMs={talk.elapsedMs} cancelHint={talk.cancelHint} transcribing={talk.transcribing} level={talk.level} />
      ) : null}
    </div>
  );
}

export interface HomeComposerProps {
  /**
   * Turns off the microphone only; typing and sending go on working.
   */
  disabled?: boolean;
  disabledNote?: string;
  transcribe: NonNullable<ComposerProps["voice"]>["transcribe"];
  /**
   * Must resolve to true for the draft to be cleared; false keeps it in the box.
   */
  onSubmitDraft(message: ComposerMessage): Promise<boolean>;
  onError(text: string): void;
  onLevel?(level: number): void;
  onTypingChange?(typing: boolean): void;
  glow?: boolean;
  api?: ComposerApi;
  /** the snapshot's composer field, as it came */
  current?: unknown;
  call?: ComposerCallKey;
  recorderDeps?: NonNullable<ComposerProps["voice"]>["recorderDeps"];
}

export function HomeComposer({ disabled = false, disabledNote, transcribe, onSubmitDraft, onError, onLevel, onTypingChange, glow = false, api, current: sent, call, recorderDeps }: HomeComposerProps) {
  // Read again only when the field's identity changes, so renders caused by other props reuse the
  // parsed value.
  const current = useMemo(() => readComposerCurrent(sent), [sent]);
  return (
    <Composer
      trim="phone-home"
      placeholder={HOME_COMPOSER_PLACEHOLDER}
      ariaLabel={HOME_COMPOSER_LABEL}
      onSubmit={onSubmitDraft}
      voice={{
        disabled,
        transcribe,
        onError,
        ...(disabledNote !== undefined ? { disabledNote } : {}),
        ...(onLevel ? { onLevel } : {}),
        ...(recorderDeps ? { recorderDeps } : {}),
      }}
      fxSpec={FX_BEAM_SPECS.composer}
      glow={glow}
      {...(onTypingChange ? { onTypingChange } : {})}
      {...(api ? { api } : {})}
      {...(current ? { current } : {})}
      {...(call ? { call } : {})}
    />
  );
}
