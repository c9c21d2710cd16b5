import { fetchChannelCredentials, requestChannelToken, type AccountFetch } from "./account-client";
import type { AccountStore } from "./records";
import { roomIdentityFor, type RoomCredential } from "./room-credential";
import { DEVICE_REMOVED_TEXT } from "./room-texts";

export type RelayAnswer =
  | { ok: true; credential: RoomCredential }
  /** revoked: the account service answered 401, it no longer knows this phone; answered: it said no, with a reason */
  | { ok: false; error: string; revoked?: true; answered?: true };

/** Gets room credentials from the account service, without the computer. */
export interface AccountRelay {
  /** none when this phone has no usable account device */
  credential(): Promise<RelayAnswer | undefined>;
}

export interface AccountRelayOptions {
  store: AccountStore;
  /** the pairing's device id; an account record of another device is not used */
  deviceId?: string;
  transport?: AccountFetch;
  name?: string;
}

function failed(result: { error: string; status?: number; unconfigured?: true }): RelayAnswer {
  if (result.status === 401) return { ok: false, error: DEVICE_REMOVED_TEXT, revoked: true };
  const answered = result.status !== undefined || result.unconfigured === true;
  return answered ? { ok: false, error: result.error, answered: true } : { ok: false, error: result.error };
}

export function createAccountRelay(options: AccountRelayOptions): AccountRelay {
  const { store, transport } = options;
  return {
    async credential() {
      const record = await store.load();
      if (!record?.deviceToken) return undefined;
      if (options.deviceId && options.deviceId !== record.deviceId) return undefined;
      const { relayUrl, deviceToken, deviceId } = record;
      const credentials = await fetchChannelCredentials(relayUrl, deviceToken, transport);
      if (!credentials.ok) return failed(credentials);
      const token = await requestChannelToken(
        relayUrl,
        deviceToken,
        roomIdentityFor(deviceId),
        credentials.value.room,
        options.name,
        { wb_device_id: deviceId },
        transport,
      );
      if (!token.ok) return failed(token);
      const { url, room, identity, token: roomToken, expires_at } = token.value;
      return { ok: true, credential: { url, room, identity, token: roomToken, expires_at } };
    },
  };
}
