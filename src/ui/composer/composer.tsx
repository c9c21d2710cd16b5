// The one message composer. It owns only the draft; what a submitted message means is the caller's business.
import { lazy, Suspense, useMemo, useRef, useState, type ClipboardEvent, type KeyboardEvent } from "react";
import { FxBeam } from "../../effects/FxBeam";
import { FX_BEAM_SPECS } from "../../effects/screen-beam-specs";
import { VoiceRecordOverlay } from "../push-to-talk/voice-record-overlay";
import { canSendDraft, currentMode, currentModel, hasChips, pillText } from "./composer-logic";
import { ComposerBar, ComposerChipList, SendKey } from "./composer-parts";
import { Sheet } from "./composer-sheet-frame";
import {
  COMPOSER_TRIMS,
  HOME_COMPOSER_LABEL,
  HOME_COMPOSER_PLACEHOLDER,
  type ComposerApi,
  readComposerCurrent,
  type ComposerCallKey,
  type ComposerMessage,
  type ComposerProps,
} from "./composer-types";
import { useComposerDraft, type ComposerDraft } from "./use-composer-draft";
import { useComposerMic } from "./use-composer-mic";
import "./composer.css";

// the sheets come with the first one opened; meanwhile its empty layer shows
const ComposerSheets = lazy(() => import("./composer-sheets").then((m) => ({ default: m.ComposerSheets })));

/** The add, agent, pill and reference sheets over the box, wired to the draft. */
function DraftSheets({ draft, owner }: { draft: ComposerDraft; owner: { readonly current: ComposerProps } }) {
  // This check sits above the lazy component because rendering that component is what starts its
  // import.
  if (draft.sheet === null) return null;
  // The fallback takes the same sheet name and close handler, so a sheet can be dismissed while
  // its code is still loading.
  return (
    <Suspense fallback={<Sheet name={draft.sheet} onClose={draft.closeSheet} />}>
      <LoadedSheets draft={draft} owner={owner} />
    </Suspense>
  );
}

/**
 * Translates choices made in a sheet into changes of the draft. Handlers read the owner ref when
 * they run, so a save goes to the api of the latest render.
 */
function LoadedSheets({ draft, owner }: { draft: ComposerDraft; owner: { readonly current: ComposerProps } }) {
  const { options, optionsError, atQuery } = draft;
  // Mode and model are worked out from the user's picks together with the caller's record, so a
  // pick shows before that record catches up.
  const mode = currentMode(draft.overrides, owner.current.current, options);
  const model = currentModel(draft.overrides, owner.current.current);
  return (
    <ComposerSheets
      sheet={draft.sheet}
      {...(options ? { options } : {})}
      {...(optionsError !== undefined ? { optionsError } : {})}
      {...(atQuery ? { atQuery } : {})}
      {...(mode !== undefined ? { mode } : {})}
      {...(model ? { model } : {})}
      onClose={draft.closeSheet}
      onPickFiles={() => {
        // The hidden file input belongs to the bar, not to the sheet, so it survives the closing.
        // The click stays in the same handler because browsers open a file chooser only in
        // response to a user action.
        draft.setSheet(null);
        draft.chooser.current?.click();
      }}
      onOpenRefs={() => draft.setSheet("refs")}
      onOpenAgents={() => {
        // A leftover query would filter the list and would also make the choice cut text out of
        // the box, so it is cleared first.
        draft.setAtQuery(undefined);
        draft.setSheet("at");
      }}
      onChooseRef={(ref) => {
        // A ref is the same when both kind and id match. Choosing t1 twice returns the chips
        // unchanged, leaving one chip, and the sheet closes either way.
        draft.updateChips((c) =>
          c.refs.some((x) => x.kind === ref.kind && x.id === ref.id) ? c : { ...c, refs: [...c.refs, ref] },
        );
        draft.setSheet(null);
      }}
      onChooseAgent={draft.chooseAgent}
      onChooseMode={(id) => {
        // The pick is applied first and the save runs behind it. Its outcome isn't awaited, so a
        // rejected save leaves the pick showing.
        draft.setOverrides((o) => ({ ...o, mode: id }));
        void Promise.resolve(owner.current.api?.saveChoice({ mode: id })).catch(() => undefined);
      }}
      onChooseModel={(m) => {
        // The title is kept only in the local pick, for display; the save below sends provider and
        // id. An empty title is left out.
        draft.setOverrides((o) => ({
          ...o,
          model: { provider: m.provider, id: m.id, ...(m.title ? { title: m.title } : {}) },
        }));
        void Promise.resolve(owner.current.api?.saveChoice({ model: { provider: m.provider, id: m.id } })).catch(
          () => undefined,
        );
      }}
    />
  );
}

/**
 * Joins the draft and microphone hooks to the markup. The trim decides the layout: with a bar
 * there are chips, sheets and a bar holding the send key; without one, just the box with the send
 * key beside it.
 */
export function Composer(props: ComposerProps) {
  const { trim, placeholder, ariaLabel, current, glow = false, fxSpec, call } = props;
  const features = COMPOSER_TRIMS[trim];
  const home = trim === "phone-home";
  const owner = useRef(props);
  // Written on each render, before the hooks below read it. Callbacks that outlive a render, such
  // as a send waiting for its answer, thus reach the latest props through the same ref.
  owner.current = props;

  const draft = useComposerDraft(owner);
  const mic = useComposerMic(owner, draft);
  const [focused, setFocused] = useState(false);
  const { text, chips, sending, sheet } = draft;

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.shiftKey) return;
    // Returns before preventDefault, so the input method keeps its Enter. Browsers report key code
    // 229 for keys an input method is handling, even where isComposing is not set.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    // Without this the textarea would also insert a line break.
    event.preventDefault();
    draft.submitDraft();
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    // Without a bar there is nowhere to show a chip, so the paste is left to the browser.
    if (!features.bar) return;
    const files = Array.from(event.clipboardData?.files ?? []);
    // Pasted text has no files and takes the browser's normal path into the box.
    if (files.length === 0) return;
    event.preventDefault();
    draft.attach(files);
  };

  // Focus is tracked and reported on the home surface only; on the others both the mark and the
  // callback stay unused.
  const typing = (on: boolean) => {
    if (!home) return;
    setFocused(on);
    owner.current.onTypingChange?.(on);
  };

  // The call key needs a draft that is empty in every respect. Spaces alone still count as empty,
  // while one chip or a running send brings the send key back.
  const showCall = call !== undefined && !sending && text.trim() === "" && !hasChips(chips);
  // Built once and placed either in the bar or beside the textarea, never in both.
  const sendKey = <SendKey sendable={canSendDraft(text, chips)} sending={sending} onSend={draft.submitDraft} />;
  const pill = pillText(
    currentMode(draft.overrides, current, draft.options),
    currentModel(draft.overrides, current),
    draft.options,
  );

  const box = (
    <div className="pc-box" data-focused={home && focused ? "true" : undefined}>
      {features.bar && hasChips(chips) ? <ComposerChipList chips={chips} update={draft.updateChips} /> : null}
      <div className="pc-row">
        <textarea
          ref={draft.input}
          className="pc-input"
          rows={1}
          value={text}
          placeholder={placeholder}
          aria-label={ariaLabel}
          onChange={draft.onChange}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
          onFocus={() => typing(true)}
          onBlur={() => typing(false)}
        />
        {features.bar ? null : sendKey}
      </div>
      {features.bar ? (
        <ComposerBar
          sheet={sheet}
          pill={pill}
          mic={mic}
          {...(showCall ? { call } : {})}
          sendKey={sendKey}
          onToggleSheet={draft.toggleSheet}
          onAt={() => {
            // The query is cleared before toggling, so the key opens the full list even when a
            // mention is half typed.
            draft.setAtQuery(undefined);
            draft.toggleSheet("at");
          }}
          onFiles={draft.attach}
          chooser={draft.chooser}
        />
      ) : null}
    </div>
  );

  // Recording switches the beam off even when glow is set, while the overlay stays visible through
  // the transcription that follows.
  const talk = mic.talk;
  return (
    <div
      className={"pc-composer pc-composer--" + trim}
      data-sending={sending ? "true" : "false"}
      data-sheet={sheet ?? undefined}
    >
      {fxSpec ? (
        <FxBeam name="composer" spec={fxSpec} active={glow && !talk.recording}>
          {box}
        </FxBeam>
      ) : (
        box
      )}
      {features.bar ? <DraftSheets draft={draft} owner={owner} /> : null}
      {mic.on ? (
        <VoiceRecordOverlay
          visible={talk.recording || talk.transcribing}
          elapsedMs={talk.elapsedMs}
          cancelHint={talk.cancelHint}
          transcribing={talk.transcribing}
          level={talk.level}
        />
      ) : null}
    </div>
  );
}

/**
 * The voice settings lie flat here and are gathered into one voice object for the composer.
 */
export interface HomeComposerProps {
  disabled?: boolean;
  disabledNote?: string;
  transcribe: NonNullable<ComposerProps["voice"]>["transcribe"];
  /**
   * Only a result of true clears the sent words from the box. Anything else, a rejection included,
   * keeps them.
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

export function HomeComposer({
  disabled = false,
  disabledNote,
  transcribe,
  onSubmitDraft,
  onError,
  onLevel,
  onTypingChange,
  glow = false,
  api,
  current: sent,
  call,
  recorderDeps,
}: HomeComposerProps) {
  // The field arrives untyped and is read into a usable record once per incoming value. If nothing
  // usable comes out, the prop is left off altogether.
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
