// Pieces of the `npm start` demo: its start banner and the display page's addresses.
import type { Plugin } from "vite";

export const NO_ROOM_NOTE = "本机演示没有中继房间,通话和只用账号登录在这里用不了";

export interface DemoAddresses {
  /** the phone page, with its trailing "/" */
  app: string;
  workbench: string;
  code: string;
  account: string;
  /** the account the account service knows from the start */
  demoAccount: { identifier: string; password: string };
  radio: string;
  services: string;
  /** our test core stands where the Cubism core would be */
  testCore?: boolean;
}

export function demoBanner(a: DemoAddresses): string {
  const host = new URL(a.workbench).host;
  return [
    "",
    "维墨本机演示",
    `  手机页面  ${a.app}`,
    `  桌面屏    ${a.app}display/`,
    `  工作台(本机模拟)  ${a.workbench}  配对码 ${a.code}`,
    `  账号服务(本机模拟)  ${a.account}  演示账号 ${a.demoAccount.identifier} 密码 ${a.demoAccount.password}`,
    `  电台服务(本机模拟)  ${a.radio}`,
    `  天气、一言和城市(本机模拟)  ${a.services}`,
    "",
    `在手机页面选「配对」,地址填 ${host},再填配对码 ${a.code}。`,
    "演示里有:首页的事项、提问和审批,收件箱和会话摘要,设置,横屏的展示台;桌面屏上有会话看板、电台和天气。",
    "本机没有中继房间,所以这些演示不了:打电话和接电话、收发文件(文件总是经房间走,在局域网里也一样)、离开局域网后经房间收发。",
    "演示账号登录得上,只是只用账号登录(不配对)时连不到电脑:那要经房间。",
    a.testCore
      ? "Live2D:用的是本机测试用的核心(只有几个色块,不是真的 Cubism 核心)。"
      : "Live2D 形象要 Cubism 核心,这里没有,看到的是粒子球。",
    "",
  ].join("\n");
}

export function portTakenLine(port: number | undefined): string {
  const which = port === undefined ? "有个端口" : `端口 ${port} `;
  return `${which}已经有别的程序在用:停掉它,或者用 PEER_PORT、ACCOUNT_PORT、RADIO_PORT、SERVICES_PORT、APP_PORT 换一个(0 表示随便一个空闲端口)`;
}

/**
 * Sends a request for the display page that lacks any of these query options to the same page with them
 * added, so the page, alone or in the phone's landscape pane, follows the demo's own workbench and radio.
 */
export function displayQueryPlugin(options: Record<string, string>): Plugin {
  return {
    name: "demo-display-query",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = new URL(req.url ?? "/", "http://127.0.0.1");
        const missing = Object.entries(options).filter(([key]) => !url.searchParams.has(key));
        if (!/^\/display\/(index\.html)?$/.test(url.pathname) || missing.length === 0) return next();
        for (const [key, value] of missing) url.searchParams.set(key, value);
        res.statusCode = 302;
        res.setHeader("location", url.pathname + url.search);
        res.end();
      });
    },
  };
}
