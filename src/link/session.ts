import { createAppearanceSync, type AppearanceSync } from "./appearance-sync";
import { createAccountRelay } from "./account-relay";
import { createWorkbenchAgentIcons, type AgentIconCache } from "./agent-icons";
import { reportClientError } from "./client-errors";
import { createDualPathClient, watchNetworkChanges, type DualPathClient } from "./dual-path-client";
import { pageLiveWorker } from "./page-live-worker";
import { createKeyValueStore, type KeyValueStore } from "./key-value-store";
import { createAccountStore, pairingHasToken, type AccountStore, type PairingRecord } from "./records";
import { createRoomChannel, type RoomChannel, type RoomChannelOptions } from "./room-channel";
import { createCredentialStore, roomIdentityFor } from "./room-credential";
import { createRtcClient, type RtcClient } from "./rtc-client";
import { createStateFeed, type LiveSocketFactory, type StateFeed } from "./state-feed";
import { asrOfflineText, createVoiceProxyClient, type VoiceProxyClient } from "./voice-proxy";
import { createWorkbenchClient, type HttpTransport, type WorkbenchClient } from "./workbench-client";

/** Everything a screen needs to work with the paired workbench. */
export interface WorkbenchSession {
  pairing: PairingRecord;
  client: DualPathClient;
  direct: WorkbenchClient;
  feed: StateFeed;
  voice: VoiceProxyClient;
  call: RtcClient;
  channel: RoomChannel;
  appearance: AppearanceSync;
  agentIcons: AgentIconCache;
  account: AccountStore;
  unpair: () => Promise<void>;
  repair?: () => Promise<void>;
}

export interface SessionOptions {
  pairing: PairingRecord;
  /** the workbench or the room no longer knows this phone */
  onUnauthorized: () => void;
  unpair: () => Promise<void>;
  repair?: () => Promise<void>;
  keyValueStore?: KeyValueStore;
  accountStore?: AccountStore;
  channel?: RoomChannel;
  /** builds the room channel from the session's wiring; createRoomChannel by default */
  makeChannel?: (options: RoomChannelOptions) => RoomChannel;
  /** HTTP transport for the LAN and the account service */
  fetchImpl?: HttpTransport;
  /** the live socket; the platform's WebSocket by default */
  socketFactory?: LiveSocketFactory;
  /** network change reports; the page's events by default */
  networkChanges?: (onChange: () => void) => () => void;
  /** whether the platform says it is online, when it says at all */
  online?: () => boolean | undefined;
}

const endings = new WeakMap<WorkbenchSession, () => void>();

const noLan: HttpTransport = async () => {
  throw new TypeError("no LAN for this pairing");
};

function platformOnline(): boolean | undefined {
  const flag = typeof navigator === "undefined" ? undefined : navigator.onLine;
  return typeof flag === "boolean" ? flag : undefined;
}

export function createSession(options: SessionOptions): WorkbenchSession {
  const { pairing, fetchImpl } = options;
  let ended = false;
  let toldUnauthorized = false;
  // The LAN client and the room each report a 401 once; the owner hears it once per session, and never
  // after the session ended (a late answer must not clear the pairing that replaced this one).
  const onUnauthorized = () => {
    if (ended || toldUnauthorized) return;
    toldUnauthorized = true;
    try {
      options.onUnauthorized();
    } catch (error) {
      reportClientError({ message: error, stack: error });
    }
  };

  const lan = pairingHasToken(pairing);
  const direct = createWorkbenchClient({ pairing, onUnauthorized, transport: lan ? fetchImpl : noLan });

  const keyValueStore = options.keyValueStore ?? createKeyValueStore();
  const account = options.accountStore ?? createAccountStore(keyValueStore);

  const channel =
    options.channel ??
    (options.makeChannel ?? createRoomChannel)({
      direct,
      store: createCredentialStore(keyValueStore),
      relay: createAccountRelay({
        store: account,
        ...(pairing.deviceId !== "" ? { deviceId: pairing.deviceId } : {}),
        ...(fetchImpl ? { transport: fetchImpl } : {}),
      }),
      onUnauthorized,
      ...(pairing.deviceId !== "" ? { expectedIdentity: roomIdentityFor(pairing.deviceId) } : {}),
    });

  const removers: Array<() => void> = [];
  const watch = options.networkChanges ?? watchNetworkChanges;
  const client = createDualPathClient({
    direct,
    remote: () => channel.remote(),
    onBackToDirect: () => channel.releaseRemote().catch(() => undefined),
    lan,
    networkChanges: (onChange) => {
      const remove = watch(onChange);
      removers.push(remove);
      return remove;
    },
  });

  // the snapshot is received and read off the page's thread, whichever way it comes over the LAN
  const live = options.socketFactory || !lan ? undefined : pageLiveWorker();
  const socketFactory = options.socketFactory ?? live?.socket;
  const feed = createStateFeed({
    client,
    pairing,
    // the live socket dials the LAN on its own: once it opens, requests need not wait out the recheck
    onLanOpen: () => client.confirmDirect(),
    live: lan,
    ...(socketFactory ? { socketFactory } : {}),
    ...(live ? { readBody: live.read } : {}),
  });

  const appearance = createAppearanceSync(client);
  void Promise.resolve(appearance.refresh()).catch(() => undefined);
  // the feed does not guard its listeners: a raise here would end its polling
  removers.push(
    feed.subscribe(() => {
      try {
        appearance.notice(feed.get().state.appearance_version);
      } catch {
        // the appearance keeps what it has
      }
    }),
  );

  const online = options.online ?? platformOnline;
  const voice = createVoiceProxyClient(client, {
    offlineText: () => {
      const flag = online();
      const presence = typeof channel.presence === "function" ? channel.presence() : undefined;
      return asrOfflineText({
        ...(typeof flag === "boolean" ? { online: flag } : {}),
        ...(presence ? { presence } : {}),
      });
    },
  });

  const call = createRtcClient(client);
  const agentIcons = createWorkbenchAgentIcons(client);

  const session: WorkbenchSession = {
    pairing,
    client,
    direct,
    feed,
    voice,
    call,
    channel,
    appearance,
    agentIcons,
    account,
    unpair: options.unpair,
    ...(options.repair ? { repair: options.repair } : {}),
  };

  endings.set(session, () => {
    if (ended) return;
    ended = true;
    feed.stop();
    live?.stop();
    channel.stop();
    for (const remove of removers.splice(0)) {
      try {
        remove();
      } catch {
        // already gone
      }
    }
  });
  return session;
}

/**
 * Ends a session for good: its feed (polls and live socket), its room channel, its network listeners and
 * its feed subscriptions stop, and a late 401 no longer reaches the owner. Calling it again does nothing.
 */
export function endSession(session: WorkbenchSession): void {
  endings.get(session)?.();
}
