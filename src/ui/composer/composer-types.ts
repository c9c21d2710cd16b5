// The one message box of the app: its surfaces, its draft and what it asks of the workbench.
import { optional, shape, text, type Read } from "../../platform/read";
import type { FxBeamSpec } from "../../effects";
import type { AsrResult } from "../../link/voice-proxy";
import type { VoiceRecorderDeps } from "../push-to-talk/use-voice-recorder";

/**
 * The place a composer stands in. Each needs a row in COMPOSER_TRIMS, whose Record type makes a
 * missing one a type error.
 */
export type ComposerTrim = "phone-home" | "call" | "onboarding";

export interface TrimFeatures {
  /** add, @ and mode/model pill; attachments by chooser or paste; call key */
  bar: boolean;
  /** typing "@" opens the agent list */
  at: boolean;
  /** hold-to-talk microphone, when a voice setup is given */
  mic: boolean;
}

/**
 * Two of the places leave just the plain box. Features are looked up here instead of asking for
 * the place by name, so a new place needs a row and no new conditions.
 */
export const COMPOSER_TRIMS: Readonly<Record<ComposerTrim, TrimFeatures>> = Object.freeze({
  "phone-home": { bar: true, at: true, mic: true },
  call: { bar: false, at: false, mic: false },
  onboarding: { bar: false, at: false, mic: false },
});

export interface AttachmentView {
  /**
   * The one field that goes into the post; for a file sent through the room it is the prefixed
   * file name.
   */
  id: string;
  name: string;
  type: string;
  bytes: number;
  image: boolean;
  /**
   * Lets further fields of the workbench's answer pass through, as upload checks id and hands the
   * object on whole.
   */
  [field: string]: unknown;
}

export interface ComposerAttachment {
  /**
   * Local to the draft and not posted. It tells two files of one name apart when a chip is removed
   * or a send is settled.
   */
  key: string;
  name: string;
  image: boolean;
  preview?: string;
  /**
   * view and error together tell the state: neither is uploading, view is done, error is failed.
   */
  view?: AttachmentView;
  error?: string;
}

export interface ComposerRef {
  kind: "item" | "project";
  id: string;
  title: string;
}

/**
 * The part of an AgentOption a draft needs. The family is posted as assignee, the title is for the
 * chip.
 */
export interface ComposerAgent {
  family: string;
  title: string;
}

export interface ComposerMessage {
  /** as typed */
  text: string;
  attachments: ComposerAttachment[];
  refs: ComposerRef[];
  agent?: ComposerAgent;
}

export interface AgentHand {
  /**
   * Comes from the workbench unchecked, so handsHint also copes with a name outside these three.
   */
  hand: "window" | "cli" | "api";
  ready: boolean;
  /**
   * Shown in the agent's hint when none of its hands is ready.
   */
  why?: string;
}

export interface AgentOption {
  family: string;
  title: string;
  ready: boolean;
  in_slot: boolean;
  hands: AgentHand[];
}

export interface ComposerModel {
  provider: string;
  id: string;
  /**
   * Chooses between the two hints of modelHint.
   */
  images: boolean;
  title?: string;
}

export interface ComposerOptions {
  agents: AgentOption[];
  modes: Array<{ id: string; title: string; hint: string }>;
  models: ComposerModel[];
  models_note?: string;
  recent: Array<{ kind: "item" | "project"; id: string; title: string; note?: string }>;
  /**
   * The last source for the current mode, after a local override and the snapshot.
   */
  mode?: string;
}

/** The choice the workbench holds now, as its snapshot tells it. */
export const readComposerCurrent = shape({
  mode: optional(text),
  model: optional(shape({ provider: text, id: text, title: optional(text) })),
});
/**
 * Derived from the reader, so the type cannot drift from what is checked at run time.
 */
export type ComposerCurrent = Read<typeof readComposerCurrent>;

export interface ComposerCallKey {
  ready: boolean;
  label: string;
  title?: string;
  onCall(): void;
}

export interface ComposerVoice {
  disabled?: boolean;
  disabledNote?: string;
  transcribe(clip: Blob): Promise<AsrResult>;
  onError(text: string): void;
  onLevel?(level: number): void;
  /** the recorder's platform, for tests */
  recorderDeps?: VoiceRecorderDeps;
}

/**
 * One choice at a time: a mode or a model, not a full state of both.
 */
export type ComposerChoice = { mode: string } | { model: { provider: string; id: string } };

export type UploadResult = { ok: true; view: AttachmentView } | { ok: false; error: string };

/**
 * Failures come back as values with a text to show, except for saveChoice, which tells just
 * whether the choice was taken.
 */
export interface ComposerApi {
  loadOptions(): Promise<ComposerOptions | { error: string }>;
  saveChoice(choice: ComposerChoice): Promise<boolean>;
  upload(file: File): Promise<UploadResult>;
}

/**
 * The draft without its text. After a send, chipsAfterSend takes out what went along and keeps
 * what was added meanwhile.
 */
export interface ComposerChips {
  attachments: ComposerAttachment[];
  refs: ComposerRef[];
  agent?: ComposerAgent;
}

export type ComposerSheet = "plus" | "at" | "pills" | "refs";

export interface AtQuery {
  start: number;
  query: string;
}

export interface ComposerProps {
  trim: ComposerTrim;
  onSubmit(message: ComposerMessage): boolean | Promise<boolean>;
  placeholder?: string;
  ariaLabel?: string;
  current?: ComposerCurrent;
  api?: ComposerApi;
  glow?: boolean;
  fxSpec?: FxBeamSpec;
  voice?: ComposerVoice;
  call?: ComposerCallKey;
  onTypingChange?(typing: boolean): void;
  onTextChange?(text: string): void;
}

export const HOME_COMPOSER_PLACEHOLDER = "说点什么…";
export const HOME_COMPOSER_LABEL = "打字说给维墨";
export const UPLOADS_PENDING_TEXT = "附件还没传完,这句先放进框里,传完再点发送";
export const MIC_INTERRUPTED_TEXT = "被打断了,这句没发出去。再按住说一次";
export const MIC_HOLD_HINT = "按住麦克风说话,松开就发出去";
export const MIC_CLICK_GRACE_MS = 1000;
export const HAND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  window: "窗口",
  cli: "后台",
  api: "接口",
});
/**
 * Counted without the "@", so a sign followed by 20 characters still opens the list and 21 do not.
 */
export const AT_QUERY_MAX = 20;
export const VOICE_UNAVAILABLE_TEXT = "语音不可用";
export const SEND_LABEL = "发送";
export const MIC_LABEL = "按住说话";
