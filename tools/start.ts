// Runs the phone and display pages against local stand-ins of the workbench (and the account service),
// so the app can be tried in a browser on this machine.
import { join, resolve } from "node:path";
import { createServer } from "vite";
import { startWorkbenchPeer } from "./workbench-peer/peer";
import { accountPeerIssuer, setRelayDeviceIssuer } from "./workbench-peer/routes/channel";
import { proxySettings } from "./workbench-peer/routes/proxy";
import { asksState } from "./workbench-peer/routes/asks";
import { accountPeerBanner, startAccountPeer } from "./account-peer/peer";
import { RADIO_PEER_DEFAULT_PORT, startRadioPeer } from "./radio-peer/peer";
import { CORE_FILE, testCoreScript } from "./live2d-test-core";

const root = resolve(import.meta.dirname, "..");
const peerPort = Number(process.env.PEER_PORT ?? 8791);
const accountPort = Number(process.env.ACCOUNT_PORT ?? 8792);
const appPort = Number(process.env.APP_PORT ?? 5173);

// a snapshot with work, questions and approvals, so every home card has something to show
const peer = await startWorkbenchPeer({ port: peerPort, code: process.env.PAIR_CODE, state: asksState() });
// No relay room runs on this machine: say so, so the app guides by text instead of dialling a call.
proxySettings(peer).channel = { configured: false, server: false, worker: false, note: "本机演示没有中继房间" };
const lines = [
  `工作台(本机模拟) http://127.0.0.1:${peer.port}  配对码 ${peer.code}`,
];

const account = await startAccountPeer({ port: accountPort });
setRelayDeviceIssuer(peer, accountPeerIssuer(account));
lines.push(`账号服务(本机模拟) ${account.url}  ${accountPeerBanner(account)}`);
const accountUrl = account.url;
process.env.VITE_ACCOUNT_SERVICE_URL = accountUrl;

// the display page finds its radio server on this port by itself
const radio = await startRadioPeer({ port: Number(process.env.RADIO_PORT ?? RADIO_PEER_DEFAULT_PORT) });
lines.push(`电台服务(本机模拟) ${radio.url}`);

// LIVE2D_TEST_CORE=1 puts our test core where the user's Cubism core file would be, so the phone's
// Live2D stage draws the workbench's tiny test character through the real renderer
const testCore = process.env.LIVE2D_TEST_CORE === "1";
const server = await createServer({
  root,
  configFile: join(root, "vite.config.ts"),
  server: { host: "127.0.0.1", port: appPort, strictPort: false },
  plugins: testCore
    ? [
        {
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
    : [],
});
if (testCore) lines.push("Live2D:本机测试用的核心(只有几个色块,不是真的 Cubism 核心)");
await server.listen();
const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
lines.unshift(`手机页面 ${address}    桌面屏 ${address}display/`);
console.log(["", ...lines, "", "在手机页面选「配对」,地址填 127.0.0.1:" + peer.port + ",再填配对码。", ""].join("\n"));

const stop = async () => {
  await server.close();
  await peer.close();
  await account.close();
  await radio.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
