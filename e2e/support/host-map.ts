import type { BrowserContext } from "playwright-core";

/** The name the display treats as a workbench elsewhere on the network; the browser resolves it to loopback. */
export const WB_HOST = "workbench.test";

/** Browser launch args that resolve `host` to loopback and every other name to nothing. */
export const mapHostToLoopback = (host = WB_HOST) => [
  `--host-resolver-rules=MAP ${host} 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost`,
];

/** Lets the guarded context through to the peer under its network name. */
export const allowMappedHost = (context: BrowserContext, port: number, host = WB_HOST) =>
  context.route(`http://${host}:${port}/**`, (route) => route.continue());
