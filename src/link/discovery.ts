/*
 * Turns service announcements on the local network into workbench entries. discoverWorkbenches
 * loads the plugin and starts a watch, runs each resolved service through workbenchFromService,
 * and passes the usable ones to onFound. A failure to load or to start goes to onUnavailable and
 * yields a watch whose stop does nothing. upsertFoundWorkbench merges an entry into a caller's
 * list; the module itself keeps no list.
 */
import { isWorkbenchHost } from "./addresses";
import { loadZeroConf, type ZeroConfPlugin, type ZeroConfService } from "../platform/zeroconf";

/** One workbench found on the LAN; host and port tell two apart. */
export interface DiscoveredWorkbench {
  name: string;
  host: string;
  port: number;
  version?: string;
}

export const WORKBENCH_SERVICE_TYPE = "_workbench._tcp.";
export const WORKBENCH_SERVICE_DOMAIN = "local.";
export const DISCOVERY_PLUGIN_MISSING_TEXT = "插件不可用";

export interface DiscoveryWatch {
  stop(): void;
}

export interface DiscoveryHandlers {
  onFound(workbench: DiscoveredWorkbench): void;
  onUnavailable(reason: string): void;
}

/**
 * Number.isInteger is false for NaN, so a port that failed to parse is turned down here too.
 */
const isWholeAbove0 = (value: number) => Number.isInteger(value) && value > 0;

export function workbenchFromService(service: ZeroConfService): DiscoveredWorkbench | undefined {
  const txt = service.txtRecord ?? {};
  // an announcement is outside input: a host that could bend the claim's URL is no usable host
  const usable = (host: string) => host !== "" && isWorkbenchHost(host);
  // The first acceptable IPv4 address wins over the hostname. The skipped prefix is the link-local
  // range, which devices assign to themselves when they get no other address.
  const ipv4 = (service.ipv4Addresses ?? []).find(
    (a) => typeof a === "string" && !a.startsWith("169.254.") && usable(a),
  );
  let host = ipv4;
  if (host === undefined && typeof service.hostname === "string" && service.hostname !== "") {
    // A fully qualified name ends in a dot, so "studio.local." becomes "studio.local".
    host = service.hostname.endsWith(".") ? service.hostname.slice(0, -1) : service.hostname;
  }
  if (host === undefined || !usable(host)) return undefined;
  // A port in the TXT record takes precedence over the service's own. Blank text is ruled out
  // first because Number turns it into 0; "abc" gives NaN, and both cases fall back to
  // service.port.
  const txtPort = typeof txt.port === "string" && txt.port.trim() !== "" ? Number(txt.port) : Number.NaN;
  const port = isWholeAbove0(txtPort) ? txtPort : Number(service.port);
  if (!isWholeAbove0(port)) return undefined;
  const name = typeof txt.name === "string" && txt.name !== "" ? txt.name : (service.name ?? "");
  const found: DiscoveredWorkbench = { name, host, port };
  if (typeof txt.v === "string" && txt.v !== "") found.version = txt.v;
  return found;
}

function messageOf(error: unknown, fallback: string): string {
  if (error instanceof Error) return error.message !== "" ? error.message : fallback;
  // Covers rejections that are plain objects carrying a message instead of Error instances.
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") {
    const message = (error as { message: string }).message;
    return message !== "" ? message : fallback;
  }
  const text = String(error ?? "");
  return text !== "" ? text : fallback;
}

const NO_WATCH: DiscoveryWatch = { stop() {} };

/** Watches the LAN for workbenches; never fails (a failure is one onUnavailable). */
export async function discoverWorkbenches(
  handlers: DiscoveryHandlers,
  loadFacility: () => Promise<ZeroConfPlugin> = loadZeroConf,
): Promise<DiscoveryWatch> {
  let facility: ZeroConfPlugin;
  try {
    facility = await loadFacility();
  } catch (error) {
    handlers.onUnavailable(messageOf(error, DISCOVERY_PLUGIN_MISSING_TEXT));
    return NO_WATCH;
  }
  const options = { type: WORKBENCH_SERVICE_TYPE, domain: WORKBENCH_SERVICE_DOMAIN };
  try {
    await facility.watch(options, (event) => {
      // Other actions are ignored, so the handlers are not told when a workbench goes away.
      if (event?.action !== "resolved" || !event.service) return;
      const found = workbenchFromService(event.service);
      if (found) handlers.onFound(found);
    });
  } catch (error) {
    handlers.onUnavailable(messageOf(error, String(error)));
    return NO_WATCH;
  }
  return {
    stop() {
      try {
        // unwatch may throw at once or reject later; the try covers the first and the catch on the
        // promise the second. stop does not wait for it to finish.
        void Promise.resolve(facility.unwatch(options)).catch(() => {});
      } catch {
        // already gone
      }
    },
  };
}

/** Replaces the entry with the same host and port in place, else appends. */
export function upsertFoundWorkbench(
  list: readonly DiscoveredWorkbench[],
  action: { workbench: DiscoveredWorkbench },
): DiscoveredWorkbench[] {
  const { workbench } = action;
  const at = list.findIndex((w) => w.host === workbench.host && w.port === workbench.port);
  // The input list is left untouched in both branches, and a replaced entry keeps its position.
  if (at < 0) return [...list, workbench];
  const next = [...list];
  next[at] = workbench;
  return next;
}
