import type { KeyValueStore } from "./key-value-store";

export const CHANNEL_KEY = "velmo.channel";

/** The relay room's credential: where the room is, who this phone is in it, and its token. */
export interface RoomCredential {
  url: string;
  room: string;
  identity: string;
  token: string;
  /** epoch seconds */
  expires_at: number;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const filledText = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;

export function parseRoomCredential(value: unknown): RoomCredential | undefined {
  if (!isObject(value)) return undefined;
  const url = filledText(value.url);
  const room = filledText(value.room);
  const identity = filledText(value.identity);
  const token = filledText(value.token);
  const expiresAt = value.expires_at;
  if (url === undefined || room === undefined || identity === undefined || token === undefined) return undefined;
  if (typeof expiresAt !== "number" || !Number.isFinite(expiresAt)) return undefined;
  return { url, room, identity, token, expires_at: expiresAt };
}

export interface CredentialStore {
  load(): Promise<RoomCredential | undefined>;
  save(credential: RoomCredential): Promise<void>;
  clear(): Promise<void>;
}

export function createCredentialStore(kv: KeyValueStore): CredentialStore {
  return {
    async load() {
      try {
        const text = await kv.get(CHANNEL_KEY);
        if (text === undefined || text === "") return undefined;
        return parseRoomCredential(JSON.parse(text));
      } catch {
        return undefined;
      }
    },
    async save(credential) {
      try {
        await kv.set(CHANNEL_KEY, JSON.stringify(credential));
      } catch {
        // the credential still works for this run; the next start fetches one again
      }
    },
    async clear() {
      try {
        await kv.remove(CHANNEL_KEY);
      } catch {
        // nothing to do
      }
    },
  };
}

export const ROOM_IDENTITY_PREFIX = "wb-phone-";
const IDENTITY_ID_UNITS = 48;

/** This phone's participant identity in the room; the room server allows only a narrow alphabet. */
export function roomIdentityFor(deviceId: string): string {
  // no "u" flag: every UTF-16 unit counts on its own, as the room server sees it
  return ROOM_IDENTITY_PREFIX + deviceId.replace(/[^A-Za-z0-9_-]/g, "-").slice(0, IDENTITY_ID_UNITS);
}

/** How long before its expiry a credential is renewed. */
export const RENEWAL_MARGIN_S = 600;

/** Milliseconds until the credential (expiry in epoch seconds) is due for renewal, at `now` (epoch ms). */
export function msUntilRenewal(expiresAt: number, now: number): number {
  if (!Number.isFinite(expiresAt)) return 0;
  return Math.max(0, (expiresAt - RENEWAL_MARGIN_S) * 1000 - now);
}

export function isRenewalDue(expiresAt: number, now: number): boolean {
  return msUntilRenewal(expiresAt, now) === 0;
}

export function isCredentialExpired(expiresAt: number, now: number): boolean {
  return Number.isFinite(expiresAt) && expiresAt * 1000 <= now;
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** The settings page's line on when the credential runs out. */
export function credentialExpiryText(expiresAt: number, now: number): string {
  if (isCredentialExpired(expiresAt, now)) return "已过期";
  const left = expiresAt - now / 1000;
  if (left < 3600) return Math.max(1, roundHalfUp(left / 60)) + " 分钟后到期";
  if (left < 86400) return roundHalfUp(left / 3600) + " 小时后到期";
  return roundHalfUp(left / 86400) + " 天后到期";
}
