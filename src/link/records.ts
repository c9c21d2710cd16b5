import type { KeyValueStore } from "./key-value-store";

export const PAIRING_KEY = "velmo.pairing";
export const ACCOUNT_KEY = "velmo.account";
export const SETTINGS_KEY = "velmo.settings";
/** the posts that have not gone through yet (kept by the home screen's posting) */
export const UNSENT_KEY = "velmo.unsent";

/** The pairing with one workbench. */
export interface PairingRecord {
  token: string;
  host: string;
  port: number;
  /** empty when the workbench gave none */
  deviceId: string;
  workbenchName?: string;
  [extra: string]: unknown;
}

/** A pairing made by account alone carries no LAN token: its placeholder address is never dialled. */
export function pairingHasToken(pairing: Pick<PairingRecord, "token">): boolean {
  return pairing.token !== "";
}

/** The account-service record. */
export interface AccountRecord {
  relayUrl: string;
  deviceId: string;
  deviceToken?: string;
  identifier?: string;
  accountId?: string;
  sessionToken?: string;
}

const isText = (value: unknown): value is string => typeof value === "string";
const isFilledText = (value: unknown): value is string => typeof value === "string" && value !== "";
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function parseJson(text: string | undefined): unknown {
  if (text === undefined || text === "") return undefined;
  return JSON.parse(text);
}

export function isValidPairing(value: unknown): value is PairingRecord {
  return (
    isObject(value) &&
    isFilledText(value.token) &&
    isFilledText(value.host) &&
    typeof value.port === "number" &&
    Number.isInteger(value.port) &&
    isText(value.deviceId)
  );
}

function withoutEmptyName(record: PairingRecord): PairingRecord {
  const { workbenchName, ...rest } = record;
  return isFilledText(workbenchName) ? { ...rest, workbenchName } : (rest as PairingRecord);
}

export interface PairingStore {
  load(): Promise<PairingRecord | undefined>;
  save(record: PairingRecord): Promise<void>;
  /** false when the pairing could not be forgotten; it is tried again at the next load */
  clear(): Promise<boolean>;
}

/** A flag that outlives the app: a sign-out that could not forget the pairing is finished at the next start. */
export interface ForgetMark {
  isSet(): boolean;
  set(): void;
  unset(): void;
}

export const FORGET_PAIRING_MARK_KEY = "velmo.forgetPairing";

/** The mark in the page's local storage, apart from the store that failed; a failing page storage marks nothing. */
export const pageForgetMark: ForgetMark = {
  isSet: () => {
    try {
      return globalThis.localStorage?.getItem(FORGET_PAIRING_MARK_KEY) === "1";
    } catch {
      return false;
    }
  },
  set: () => {
    try {
      globalThis.localStorage?.setItem(FORGET_PAIRING_MARK_KEY, "1");
    } catch {
      // nothing more can be kept
    }
  },
  unset: () => {
    try {
      globalThis.localStorage?.removeItem(FORGET_PAIRING_MARK_KEY);
    } catch {
      // an extra removal at the next start does no harm
    }
  },
};

export function createPairingStore(kv: KeyValueStore, mark: ForgetMark = pageForgetMark): PairingStore {
  /** Removes the record, else writes it over with nothing, so the token is gone either way. */
  async function forget(): Promise<boolean> {
    try {
      await kv.remove(PAIRING_KEY);
      return true;
    } catch {
      try {
        await kv.set(PAIRING_KEY, "");
        return true;
      } catch {
        return false;
      }
    }
  }
  return {
    async load() {
      if (mark.isSet()) {
        // the last sign-out could not forget: finish it, and never sign in with what it meant to remove
        if (await forget()) mark.unset();
        return undefined;
      }
      try {
        const value = parseJson(await kv.get(PAIRING_KEY));
        return isValidPairing(value) ? withoutEmptyName(value) : undefined;
      } catch {
        return undefined;
      }
    },
    async save(record) {
      try {
        await kv.set(PAIRING_KEY, JSON.stringify(withoutEmptyName(record)));
        mark.unset();
      } catch {
        // a failed write leaves whatever was stored
      }
    },
    async clear() {
      if (await forget()) {
        mark.unset();
        return true;
      }
      mark.set();
      return false;
    },
  };
}

const ACCOUNT_OPTIONAL_FIELDS = ["deviceToken", "identifier", "accountId", "sessionToken"] as const;

/** Exactly the record's fields, in their written order, optional ones only when non-empty texts. */
export function normalizeAccount(value: Partial<AccountRecord> | Record<string, unknown>): AccountRecord {
  const source = value as Record<string, unknown>;
  const record = { relayUrl: source.relayUrl, deviceId: source.deviceId } as AccountRecord;
  for (const field of ACCOUNT_OPTIONAL_FIELDS) {
    if (isFilledText(source[field])) record[field] = source[field] as string;
  }
  return record;
}

function isValidAccount(value: unknown): value is AccountRecord {
  return isObject(value) && isFilledText(value.relayUrl) && isFilledText(value.deviceId);
}

export interface AccountStore {
  load(): Promise<AccountRecord | undefined>;
  save(record: AccountRecord): Promise<void>;
  link(partial: Partial<AccountRecord>): Promise<void>;
  clear(): Promise<void>;
}

export function createAccountStore(kv: KeyValueStore): AccountStore {
  async function loadValid(): Promise<AccountRecord | undefined> {
    const value = parseJson(await kv.get(ACCOUNT_KEY));
    return isValidAccount(value) ? normalizeAccount(value) : undefined;
  }
  return {
    async load() {
      try {
        return await loadValid();
      } catch {
        return undefined;
      }
    },
    async save(record) {
      try {
        await kv.set(ACCOUNT_KEY, JSON.stringify(normalizeAccount(record)));
      } catch {
        // a failed write leaves whatever was stored
      }
    },
    async link(partial) {
      try {
        let base: AccountRecord | Record<string, never> = {};
        try {
          base = (await loadValid()) ?? {};
        } catch {
          base = {};
        }
        await kv.set(ACCOUNT_KEY, JSON.stringify(normalizeAccount({ ...base, ...partial })));
      } catch {
        // a failed write leaves whatever was stored
      }
    },
    async clear() {
      try {
        await kv.remove(ACCOUNT_KEY);
      } catch {
        // nothing to do
      }
    },
  };
}

export type OnboardingState = "none" | "pending" | "done";
export type StageKind = "particles" | "live2d";
export type CallProvider = "livekit" | "volc";

/** The phone's local settings. */
export interface AppSettings {
  voiceEnabled: boolean;
  avatarId?: string;
  onboarding: OnboardingState;
  stage: StageKind;
  callProvider: CallProvider;
}

export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
  voiceEnabled: true,
  onboarding: "none",
  stage: "particles",
  callProvider: "livekit",
});

export function defaultSettings(): AppSettings {
  return { ...DEFAULT_SETTINGS };
}

export function normalizeSettings(value: unknown): AppSettings {
  const source = isObject(value) ? value : {};
  const settings: AppSettings = {
    voiceEnabled: typeof source.voiceEnabled === "boolean" ? source.voiceEnabled : true,
    onboarding: source.onboarding === "pending" || source.onboarding === "done" ? source.onboarding : "none",
    stage: source.stage === "live2d" ? "live2d" : "particles",
    callProvider: source.callProvider === "volc" ? "volc" : "livekit",
  };
  if (isFilledText(source.avatarId)) settings.avatarId = source.avatarId;
  return settings;
}

export interface SettingsStore {
  load(): Promise<AppSettings>;
  update(partial: Partial<AppSettings>): Promise<AppSettings>;
}

export function createSettingsStore(kv: KeyValueStore): SettingsStore {
  async function load(): Promise<AppSettings> {
    try {
      const text = await kv.get(SETTINGS_KEY);
      if (text === undefined) return defaultSettings();
      return normalizeSettings(JSON.parse(text));
    } catch {
      return defaultSettings();
    }
  }
  return {
    load,
    async update(partial) {
      const merged = { ...(await load()), ...partial };
      try {
        await kv.set(SETTINGS_KEY, JSON.stringify(merged));
      } catch {
        // the merged settings still show; the next load reads what was stored
      }
      return merged;
    },
  };
}

/** 16 random bytes as 32 lowercase hex digits. */
export function newDeviceId(fill: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b)): string {
  const bytes = new Uint8Array(16);
  fill(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}
