/** Which way the workbench's requests go: the LAN, the relay room, or neither. */
export type LinkMode = "direct" | "remote" | "offline";

/** The words shown for a mode. */
export const ROUTE_LABELS: Readonly<Record<LinkMode, string>> = Object.freeze({
  direct: "直连",
  remote: "远程",
  offline: "未连接",
});
