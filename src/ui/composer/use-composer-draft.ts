// The composer's draft: the words, the chips, the open sheet and the send that takes them.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type Dispatch,
  type RefObject,
  type SetStateAction,
} from "react";
import { useBackHandler } from "../back-context";
import {
  canSendDraft,
  chipsAfterSend,
  cutAtQuery,
  draftAfterSend,
  findAtQuery,
  randomKey,
  settleOverrides,
  type ChoiceOverrides,
} from "./composer-logic";
import {
  COMPOSER_TRIMS,
  type AgentOption,
  type AtQuery,
  type ComposerApi,
  type ComposerChips,
  type ComposerMessage,
  type ComposerOptions,
  type ComposerProps,
  type ComposerSheet,
  type UploadResult,
} from "./composer-types";

/**
 * One object shared by all composers as their starting value, so it must not be changed in place;
 * the updates here build new objects.
 */
const NO_CHIPS: ComposerChips = { attachments: [], refs: [] };

export interface AttachmentDeps {
  now?: () => number;
  random?: () => number;
  createObjectURL?: (file: File) => string | undefined;
}

/**
 * A preview is optional: where object URLs are missing or making one throws, the chip goes without
 * and the upload still runs.
 */
function objectUrl(file: File): string | undefined {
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
    // The key ties an upload to its chip. The name can't do that, since two files may share one
    // and the upload may change it.
    const key = randomKey(now(), 6, deps.random);
    const image = (file.type ?? "").startsWith("image/");
    const chip = { key, name: file.name || "照片", image, ...(image ? { preview: preview(file) } : {}) };
    // Removes the key itself, so a chip without a preview has no preview property rather than one
    // set to undefined.
    if (chip.preview === undefined) delete chip.preview;
    update((chips) => ({ ...chips, attachments: [...chips.attachments, chip] }));
    // Looks through the chips as they are when the result arrives. If the chip was removed
    // meanwhile, no key matches and the result is dropped.
    const settle = (patch: { name?: string; view?: any; error?: string }) =>
      update((chips) => ({
        ...chips,
        attachments: chips.attachments.map((a) => (a.key === key ? { ...a, ...patch } : a)),
      }));
    let upload: Promise<UploadResult>;
    // A throw from the call itself becomes a rejection, so it marks this one chip and the loop
    // goes on to the remaining files.
    try {
      upload = Promise.resolve(api.upload(file));
    } catch (error) {
      upload = Promise.reject(error);
    }
    // A success with an empty name keeps the picked one. A refusal shows its own error, while a
    // rejection shows a fixed text.
    upload.then(
      (result) =>
        settle(result.ok ? { name: result.view.name || chip.name, view: result.view } : { error: result.error }),
      () => settle({ error: "没传上" }),
    );
  }
}

/**
 * What the view and the microphone work with. State values serve rendering; the refs beside them
 * serve handlers and code that resumes after an await.
 */
export interface ComposerDraft {
  text: string;
  chips: ComposerChips;
  sheet: ComposerSheet | null;
  setSheet: Dispatch<SetStateAction<ComposerSheet | null>>;
  options: ComposerOptions | undefined;
  optionsError: string | undefined;
  atQuery: AtQuery | undefined;
  overrides: ChoiceOverrides;
  setOverrides: Dispatch<SetStateAction<ChoiceOverrides>>;
  sending: boolean;
  /**
   * These refs change at once, whereas the state of the same name changes with the next render.
   * Code that runs between the two must read the ref.
   */
  textRef: RefObject<string>;
  chipsRef: RefObject<ComposerChips>;
  sendingRef: RefObject<boolean>;
  input: RefObject<HTMLTextAreaElement | null>;
  /** the hidden file chooser the add sheet opens */
  chooser: RefObject<HTMLInputElement | null>;
  setText(next: string): void;
  updateChips(change: (chips: ComposerChips) => ComposerChips): void;
  setAtQuery(next: AtQuery | undefined): void;
  loadOptions(): Promise<void>;
  toggleSheet(name: ComposerSheet): void;
  closeSheet(): void;
  submit(message: ComposerMessage): Promise<void>;
  submitDraft(): void;
  attach(files: readonly File[]): void;
  onChange(event: ChangeEvent<HTMLTextAreaElement>): void;
  chooseAgent(agent: AgentOption): void;
}

/** The draft of the composer whose latest props `owner` holds. */
export function useComposerDraft(owner: RefObject<ComposerProps>): ComposerDraft {
  const { trim, current } = owner.current;
  const features = COMPOSER_TRIMS[trim];

  const [text, setTextState] = useState("");
  const [chips, setChipsState] = useState<ComposerChips>(NO_CHIPS);
  const [sheet, setSheet] = useState<ComposerSheet | null>(null);
  const [options, setOptions] = useState<ComposerOptions | undefined>(undefined);
  const [optionsError, setOptionsError] = useState<string | undefined>(undefined);
  const [atQuery, setAtQueryState] = useState<AtQuery | undefined>(undefined);
  const [overrides, setOverrides] = useState<ChoiceOverrides>({});
  const [sending, setSending] = useState(false);

  const textRef = useRef(text);
  const chipsRef = useRef(chips);
  const atRef = useRef(atQuery);
  const sendingRef = useRef(false);
  const optionsRef = useRef(options);
  const mounted = useRef(true);
  const input = useRef<HTMLTextAreaElement | null>(null);
  const chooser = useRef<HTMLInputElement | null>(null);

  useEffect(() => {
    // Set again here, not just at creation, because React's Strict Mode runs the cleanup and then
    // the effect once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setText = useCallback(
    (next: string) => {
      // The ref goes first, so the caller's onTextChange and any submit in the same tick already
      // see the new text.
      textRef.current = next;
      setTextState(next);
      owner.current.onTextChange?.(next);
    },
    [owner],
  );
  const updateChips = useCallback((change: (chips: ComposerChips) => ComposerChips) => {
    // An upload may finish after the composer is gone, and its result is then ignored.
    if (!mounted.current) return;
    // Each change builds on the ref, not on the rendered chips, so three files added in one loop
    // give three chips.
    chipsRef.current = change(chipsRef.current);
    setChipsState(chipsRef.current);
  }, []);
  const setAtQuery = (next: AtQuery | undefined) => {
    atRef.current = next;
    setAtQueryState(next);
  };

  // Mode and model id are pulled out as plain strings so that the effect compares their values,
  // not the identity of the record.
  const currentMode = current?.mode;
  const currentModelId = current?.model?.id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's record is new every render; only a changed mode or model settles the picks
  useEffect(() => {
    setOverrides((previous) => settleOverrides(previous, owner.current.current));
  }, [currentMode, currentModelId]);

  // Fetches the menu without ever rejecting: a throw becomes an error text. A failed reload keeps
  // the menu that was loaded before.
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
    // Only a result with an error string and no agents counts as a failure; anything else is
    // stored as the menu and clears an earlier error.
    if ("error" in loaded && typeof loaded.error === "string" && !("agents" in loaded)) setOptionsError(loaded.error);
    else {
      optionsRef.current = loaded as ComposerOptions;
      setOptions(loaded as ComposerOptions);
      setOptionsError(undefined);
    }
  }, [owner]);

  // A second press on the same key closes the sheet, and another key switches to its own. Each
  // press asks for the menu afresh.
  const toggleSheet = (name: ComposerSheet) => {
    setSheet((open) => (open === name ? null : name));
    void loadOptions();
  };
  const closeSheet = () => setSheet(null);
  // The back handler is active only while a sheet is open, so otherwise a back press is left to
  // others.
  useBackHandler(sheet !== null, closeSheet);

  const submit = useCallback(
    async (message: ComposerMessage) => {
      // a second Enter or tap while the first send runs must not post the same words again
      if (sendingRef.current) return;
      // The message itself serves as the chips here. The check is repeated because Enter and the
      // microphone don't go through the disabled send key.
      if (!canSendDraft(message.text, message)) return;
      // The ref is set before the first await, so it blocks a second call in the same tick, when
      // the sending state has not rendered yet.
      sendingRef.current = true;
      setSending(true);
      let taken = false;
      try {
        taken = (await owner.current.onSubmit(message)) === true;
      } catch {
        taken = false;
      }
      // Released after a refusal as well, so the kept draft can be sent again.
      sendingRef.current = false;
      if (!mounted.current) return;
      if (taken) {
        // words typed or spoken while the send ran stay in the box
        setText(draftAfterSend(textRef.current, message.text));
        updateChips((c) => chipsAfterSend(c, message));
        const box = input.current;
        // Giving up the focus puts a phone's on-screen keyboard away. It is done only if the box
        // still has the focus, and not after a refusal, when the user may want to go on editing.
        if (owner.current.trim === "phone-home" && box && box.ownerDocument.activeElement === box) box.blur();
      }
      setSending(false);
    },
    [owner, setText, updateChips],
  );

  // Reads the refs, so even a handler from an earlier render sends the current words and chips.
  const submitDraft = () => void submit({ text: textRef.current, ...chipsRef.current });

  const attach = (files: readonly File[]) => {
    const from = owner.current.api;
    // Files are ignored on surfaces without a bar and when the caller gave no api to upload them.
    if (!features.bar || !from || files.length === 0) return;
    addComposerAttachments(files, from, updateChips);
  };

  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const value = event.target.value;
    setText(value);
    if (!features.at) return;
    const found = findAtQuery(value, event.target.selectionStart ?? value.length);
    const before = atRef.current;
    if (found) {
      setAtQuery(found);
      if (!before || before.start !== found.start) {
        setSheet("at");
        if (!optionsRef.current) void loadOptions();
      }
    } else {
      if (before) setAtQuery(undefined);
      // Only the agent list is closed by typing on; another open sheet is left alone.
      setSheet((open) => (open === "at" ? null : open));
    }
  };

  const chooseAgent = (agent: AgentOption) => {
    updateChips((c) => {
      if (agent.family === "vuv") {
        // Takes the agent key out entirely, so the message has no agent field at all.
        const { agent: _gone, ...rest } = c;
        return rest;
      }
      return { ...c, agent: { family: agent.family, title: agent.title } };
    });
    const at = atRef.current;
    if (at) {
      const caret = input.current?.selectionStart ?? undefined;
      setText(cutAtQuery(textRef.current, at, caret ?? undefined));
      setAtQuery(undefined);
    }
    setSheet(null);
  };

  return {
    text,
    chips,
    sheet,
    setSheet,
    options,
    optionsError,
    atQuery,
    overrides,
    setOverrides,
    sending,
    textRef,
    chipsRef,
    sendingRef,
    input,
    chooser,
    setText,
    updateChips,
    setAtQuery,
    loadOptions,
    toggleSheet,
    closeSheet,
    submit,
    submitDraft,
    attach,
    onChange,
    chooseAgent,
  };
}
