// Runs the phone and display pages against local stand-ins of the workbench, the account service, the
// radio server and the display's web services, all agreeing with each other, so the app can be tried in a
// browser on this machine. Ports: PEER_PORT, ACCOUNT_PORT, RADIO_PORT, SERVICES_PORT, APP_PORT (0 = any free).
import { join, resolve } from "node:path";
import { createServer, type Plugin } from "vite";
import { startWorkbenchPeer } from "./workbench-peer/peer";
import { accountPeerIssuer, setRelayDeviceIssuer } from "./workbench-peer/routes/channel";
import { setChannelToken } from "./workbench-peer/routes/channel-token";
import { proxySettings } from "./workbench-peer/routes/proxy";
import { asksState } from "./workbench-peer/routes/asks";
import { ACCOUNT_PEER_DEFAULT_PORT, startAccountPeer } from "./account-peer/peer";
import { RADIO_PEER_DEFAULT_PORT, startRadioPeer } from "./radio-peer/peer";
import { CORE_FILE, testCoreScript } from "./live2d-test-core";
import { startDisplayPeer } from "./display-peer/peer";
import { demoBanner, displayQueryPlugin, NO_ROOM_NOTE, portTakenLine } from "./demo";

const root = resolve(import.meta.dirname, "..");

// a stand-in's port taken by another program: say which, in one line, instead of a stack trace
process.on("uncaughtException", (error: NodeJS.ErrnoException & { port?: number }) => {
  if (error.code !== "EADDRINUSE") throw error;
  console.error(portTakenLine(error.port));
  process.exit(1);
});
const port = (name: string, fallback: number) => {
  const value = process.env[name];
  return value === undefined || value === "" ? fallback : Number(value);
};

// a snapshot with work, questions and approvals, so every home card has something to show; the display
// beside it on this machine comes in without a token, as it does at a real workbench
const peer = await startWorkbenchPeer({
  port: port("PEER_PORT", 8791),
  code: process.env.PAIR_CODE,
  state: asksState(),
  trustLoopback: true,
});
// No relay room and no Volcengine call service run here: say so wherever the app asks, so it explains
// by its own texts instead of dialling a server that is not there.
proxySettings(peer).channel = { configured: false, server: false, worker: false, note: NO_ROOM_NOTE };
proxySettings(peer).rtcConfigured = false;
setChannelToken(peer, () => ({ status: 503, body: { error: NO_ROOM_NOTE } }));

const account = await startAccountPeer({ port: port("ACCOUNT_PORT", ACCOUNT_PEER_DEFAULT_PORT) });
account.livekit.configured = false;
setRelayDeviceIssuer(peer, accountPeerIssuer(account));

const radio = await startRadioPeer({ port: port("RADIO_PORT", RADIO_PEER_DEFAULT_PORT) });
const services = await startDisplayPeer({ port: port("SERVICES_PORT", 0) });

const liveUrl = `ws://127.0.0.1:${peer.port}/live`;
Object.assign(process.env, {
  VITE_ACCOUNT_SERVICE_URL: account.url,
  VITE_WORKBENCH_ADDRESS: liveUrl,
  VITE_DISPLAY_SERVER_URL: radio.url,
  VITE_WEATHER_BASE: services.url,
  VITE_QUOTE_BASE: services.url,
  VITE_GEOCODE_BASE: services.url,
});

// LIVE2D_TEST_CORE=1 puts our test core where the user's Cubism core file would be, so the phone's
// Live2D stage draws the workbench's tiny test character through the real renderer
const testCore = process.env.LIVE2D_TEST_CORE === "1";
const server = await createServer({
  root,
  configFile: join(root, "vite.config.ts"),
  plugins: [
    // the display page, alone or framed by the phone's landscape pane, follows this workbench and radio
    displayQueryPlugin({ workbench: liveUrl, server: radio.url }),
    ...(testCore
      ? [
          <Plugin>{
            name: "live2d-test-core",
            configureServer(dev) {
              dev.middlewares.use(`/${CORE_FILE}`, (_req, res) => {
                void testCoreScript().then((code) => {
                  res.setHeader("content-type", "text/javascript");
                  res.end(code);
                });
              });
            },
          },
        ]
      : []),
  ],
  server: { host: "127.0.0.1", port: port("APP_PORT", 5173), strictPort: false },
  // the banner is the demo's own voice; the bundler speaks up only for warnings and errors
  logLevel: "warn",
  clearScreen: false,
});
await server.listen();
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port("APP_PORT", 5173)}/`;
console.log(
  demoBanner({
    app: address,
    workbench: peer.url,
    code: peer.code,
    account: account.url,
    demoAccount: account.demo,
    radio: radio.url,
    services: services.url,
    testCore,
  }),
);

const stop = async () => {
  await server.close();
  await Promise.all([peer.close(), account.close(), radio.close(), services.close()]);
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
