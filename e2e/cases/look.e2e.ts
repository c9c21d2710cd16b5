import type { Page } from "playwright-core";
import { newGuardedContext } from "../harness";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../tools/workbench-peer/peer";
import { asksState } from "../../tools/workbench-peer/routes/asks";
import { inboxState } from "../../tools/workbench-peer/routes/inbox";
import { lookTour, type LookTour } from "../support/look-tour";
import type { E2ECase, E2EContext } from "../types";

const PORTRAIT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };
const LANDSCAPE = { viewport: { width: 1180, height: 820 }, deviceScaleFactor: 1 };

const FAKE_MEDIA = ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"];

/** A page in a browser with a fake microphone and camera, whose page errors fail the case. */
async function mediaPage(ctx: E2EContext, options: typeof PORTRAIT): Promise<Page> {
  const browser = await ctx.launch({ args: FAKE_MEDIA });
  const context = await newGuardedContext(browser, options);
  // the landscape frame names the display page beside the app's own page; the test page stands one folder deeper
  await context.route(/\/e2e\/pages\/(display|assets)\//, async (route) => {
    const response = await route.fetch({ url: route.request().url().replace("/e2e/pages/", "/") });
    await route.fulfill({ response });
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => ctx.pageErrors.push(String(error?.stack ?? error)));
  return page;
}

async function pairedShell(ctx: E2EContext, peer: WorkbenchPeer, options: typeof PORTRAIT): Promise<Page> {
  const page = await mediaPage(ctx, options);
  await page.addInitScript(
    (pairing) => localStorage.setItem("velmo.pairing", JSON.stringify(pairing)),
    { token: peer.token, host: "127.0.0.1", port: peer.port, deviceId: "phone-look" },
  );
  await page.goto(`${ctx.appUrl}/e2e/pages/shell.html`);
  await page.locator('[data-vm-shell][data-vm-screen="panes"]').waitFor();
  await page.getByRole("list", { name: "首页卡片" }).locator('[data-vm-card="confirm"]').waitFor();
  return page;
}

const back = (page: Page) => page.evaluate(() => (window as any).velmoTest.back());
const pane = (page: Page, name: string) => page.locator(`[data-vm-pane="${name}"]:not([hidden])`);

/** Portrait shows every screen as it is; landscape turns the phone for each screen it can show turned. */
function lookAs(tour: LookTour, page: Page, tag: string, landscape: boolean) {
  return async (name: string, stageOwned = false) => {
    if (!landscape) return tour.look(page, `${tag}-${name}`);
    if (stageOwned) return;
    await page.setViewportSize(LANDSCAPE.viewport);
    if (name === "display") {
      await page.frameLocator(".vm-mirror").locator(".dp-clock").waitFor();
      await page.waitForTimeout(800);
      await tour.uncovered(page, `${tag}-${name}`, ".vm-mirror", ".dp-clockcard", ".vm-pane__float .vm-missed");
    }
    await tour.look(page, `${tag}-${name}`);
    await page.setViewportSize(PORTRAIT.viewport);
    await page.waitForTimeout(200);
  };
}

/** The home screen, its sheets and pages, the files and the meeting. */
async function tourHome(tour: LookTour, page: Page, peer: WorkbenchPeer, tag: string, landscape: boolean) {
  const look = lookAs(tour, page, tag, landscape);
  // turned, the home screen is the display page framed, under the missed calls
  await look("display");
  await look("home", true);
  await page.getByRole("button", { name: "记录" }).click();
  await page.getByRole("dialog", { name: "对话记录" }).waitFor();
  await look("thread", true);
  await back(page);
  await page.getByRole("dialog", { name: "对话记录" }).waitFor({ state: "detached" });

  // the composer's sheets and the hold-to-talk overlay
  await page.getByRole("button", { name: "添加" }).click();
  await page.getByRole("dialog").first().waitFor();
  await look("composer-files", true);
  await back(page);
  await page.getByRole("button", { name: "交给谁" }).click();
  await page.getByRole("dialog").first().waitFor();
  await look("composer-agents", true);
  await back(page);
  const talk = page.getByRole("button", { name: "按住说话" });
  const box = (await talk.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.locator(".vm-ptt-overlay").first().waitFor();
  await look("hold-to-talk", true);
  await page.mouse.move(box.x + box.width / 2, box.y - 300);
  await page.mouse.up();
  await page.waitForTimeout(300);

  // the asks page the home card opens
  await page.getByRole("button", { name: "打开「等你确认」" }).click();
  await page.getByRole("dialog", { name: "等你确认" }).waitFor();
  await look("asks", true);
  await back(page);
  await page.getByRole("dialog", { name: "等你确认" }).waitFor({ state: "detached" });

  // the received files, and the device picker of a file to send
  await page.getByRole("button", { name: "记录" }).click();
  const log = page.getByRole("dialog", { name: "对话记录" });
  await log.getByRole("button", { name: "收到的文件" }).click();
  await log.getByRole("heading", { name: "收到的文件", exact: true }).waitFor();
  await look("received-files", true);
  await log.getByLabel("发文件给电脑上的维墨").setInputFiles({ name: "周报.md", mimeType: "text/markdown", buffer: Buffer.from("# 周报") });
  await page.getByRole("dialog", { name: "发到哪台设备" }).waitFor();
  await look("send-file-to", true);
  await page.getByRole("dialog", { name: "发到哪台设备" }).getByRole("button", { name: "算了" }).click();

  // the meeting page, idle and recording from the fake microphone
  await page.getByRole("button", { name: "记录" }).click();
  await log.getByRole("button", { name: "会议", exact: true }).click();
  await page.locator('[data-vm-shell][data-vm-screen="meeting"]').waitFor();
  await look("meeting");
  await page.getByRole("button", { name: "开始录" }).click();
  await page.getByRole("button", { name: "结束" }).waitFor();
  await look("meeting-recording");
  await page.getByRole("button", { name: "结束" }).click();
  await page.waitForTimeout(600);
  await look("meeting-ended");
  const leave = page.locator(".vm-voice-page").getByRole("button", { name: "返回" });
  if (await leave.count()) await leave.click();
  else await back(page);
  await page.locator('[data-vm-shell][data-vm-screen="panes"]').waitFor();

}

/** The inbox with its item, session and feature sheets, and the news. */
async function tourPanes(tour: LookTour, page: Page, peer: WorkbenchPeer, tag: string, landscape: boolean) {
  const look = lookAs(tour, page, tag, landscape);
  // the inbox over the asks, and the item sheet of a task with a question and an approval
  await page.getByRole("button", { name: "记录" }).click();
  await page.getByRole("dialog", { name: "对话记录" }).getByRole("button", { name: "事项", exact: true }).click();
  const all = pane(page, "inbox").locator('[data-vm-inbox-section="all"]');
  await all.getByRole("button", { name: /修登录页的跳转/ }).waitFor();
  await look("inbox-asks");
  await all.getByRole("button", { name: /修登录页的跳转/ }).click();
  const asks = page.getByRole("dialog", { name: "事项详情" });
  await asks.getByRole("button", { name: "允许这一次" }).waitFor();
  await asks.getByRole("button", { name: /回到上一页/ }).click();
  await look("item-sheet-asks");
  await back(page);
  await asks.waitFor({ state: "detached" });
  await back(page);
  await pane(page, "stage").waitFor();

  peer.setState(inboxState());
  await page.getByRole("button", { name: "记录" }).click();
  await page.getByRole("dialog", { name: "对话记录" }).getByRole("button", { name: "事项", exact: true }).click();
  const inbox = pane(page, "inbox");
  await inbox.getByText("验收新版首页").first().waitFor();
  await look("inbox");
  await inbox.locator('[data-vm-inbox-section="confirm"]').getByRole("button", { name: /验收新版首页/ }).click();
  await page.getByRole("dialog", { name: "事项详情" }).getByText("看一下新首页的排版和跳转").waitFor();
  await look("item-sheet");
  await back(page);
  await page.getByRole("dialog", { name: "事项详情" }).waitFor({ state: "detached" });
  await inbox.locator('[data-vm-inbox-section="sessions"]').getByRole("button", { name: /重写导出接口/ }).click();
  await page.getByRole("dialog", { name: "会话详情" }).getByText("改完了,在跑测试").waitFor();
  await look("session-sheet");
  await back(page);
  await page.getByRole("dialog", { name: "会话详情" }).waitFor({ state: "detached" });
  await inbox.locator('[data-vm-inbox-section="all"]').getByRole("button", { name: /导出接口提速/ }).click();
  await page.getByRole("dialog", { name: "需求卡" }).getByText("api · ~/code/api").waitFor();
  await look("feature-sheet");
  await back(page);
  await page.getByRole("dialog", { name: "需求卡" }).waitFor({ state: "detached" });
  await back(page);
  await pane(page, "stage").waitFor();
  peer.setState(asksState());

  await page.getByRole("button", { name: "记录" }).click();
  await page.getByRole("dialog", { name: "对话记录" }).getByRole("button", { name: "资讯", exact: true }).click();
  await pane(page, "news").getByRole("heading", { name: "资讯", exact: true }).waitFor();
  await page.waitForTimeout(500);
  await look("news");
  await back(page);
  await pane(page, "stage").waitFor();

}

/** The settings, each section, the handset screens and the onboarding. */
async function tourSettings(tour: LookTour, page: Page, peer: WorkbenchPeer, tag: string, landscape: boolean) {
  const look = lookAs(tour, page, tag, landscape);
  await page.getByRole("button", { name: "设置" }).first().click();
  const settings = pane(page, "settings");
  await settings.getByRole("button", { name: /我的电脑/ }).waitFor();
  await look("settings");
  const sections: Array<[RegExp, string]> = [
    [/我的电脑/, "computer"],
    [/提醒与免打扰/, "alerts"],
    [/声音与形象/, "voice"],
    [/记住的规矩/, "rules"],
    [/座机/, "handset"],
    [/资讯偏好/, "news-prefs"],
    [/关于与更新/, "about"],
    [/高级/, "advanced"],
  ];
  for (const [name, id] of sections) {
    await settings.getByRole("button", { name }).click();
    await page.waitForTimeout(400);
    await look(`settings-${id}`);
    if (id === "handset") {
      for (const [key, screen] of [
        [/添加座机/, "handset-add"],
        [/换.*网络|切换.*Wi-Fi|换 Wi-Fi/, "handset-network"],
      ] as const) {
        const open = settings.getByRole("button", { name: key });
        if ((await open.count()) === 0) continue;
        await open.first().click();
        await page.waitForTimeout(500);
        await look(screen);
        await back(page);
        await page.waitForTimeout(200);
      }
    }
    await back(page);
    await settings.getByRole("button", { name: /我的电脑/ }).waitFor();
  }

  // the onboarding, opened again from 关于与更新
  await settings.getByRole("button", { name: /关于与更新/ }).click();
  await settings.getByRole("button", { name: "打开引导页" }).click();
  await page.locator('[data-vm-shell][data-vm-screen="onboarding"]').waitFor();
  await page.waitForTimeout(800);
  await look("onboarding");
}


/** The call screens on their own page: a ring, a connected call's overlay, a handset call and the missed calls. */
async function tourCallScreens(ctx: E2EContext, tour: LookTour, tag: string, options: typeof PORTRAIT) {
  const peer = await startWorkbenchPeer();
  ctx.cleanup(() => peer.close());
  const page = await ctx.newPage(options);
  await page.goto(`${ctx.appUrl}/e2e/pages/call-screens.html`);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  await page.evaluate(() => (window as any).velmoTest.showRinging());
  await page.getByRole("dialog", { name: "来电" }).waitFor();
  await tour.look(page, `${tag}-ringing`);
  await page.evaluate(() => (window as any).velmoTest.showCall());
  await page.getByRole("button", { name: "挂断" }).waitFor();
  await tour.look(page, `${tag}-call`);
  await page.getByRole("button", { name: "显示字幕" }).click();
  await page.getByRole("region", { name: "字幕", exact: true }).waitFor();
  await tour.look(page, `${tag}-call-captions`);
  await page.evaluate(() => (window as any).velmoTest.showHandset());
  await page.getByText("批吧").waitFor();
  await tour.look(page, `${tag}-handset-call`);
  await page.evaluate((o) => (window as any).velmoTest.showMissed(o), { port: peer.port, token: peer.token });
  const missed = page.getByRole("region", { name: "未接来电" });
  await missed.waitFor();
  await tour.look(page, `${tag}-missed-calls`);
  await missed.getByRole("button", { name: "展开" }).click();
  await tour.look(page, `${tag}-missed-calls-open`);
}

type ShellTour = typeof tourHome;

/** One part of the phone app, upright or turned, over a fresh pairing. */
async function tourPhone(ctx: E2EContext, part: ShellTour, landscape: boolean) {
  const peer = await startWorkbenchPeer({ state: asksState() });
  ctx.cleanup(() => peer.close());
  const page = await pairedShell(ctx, peer, PORTRAIT);
  const tour = lookTour(ctx);
  await part(tour, page, peer, landscape ? "landscape" : "portrait", landscape);
  tour.finish();
}

const PARTS: Array<[string, ShellTour]> = [
  ["the home screen with its sheets, the files and the meeting", tourHome],
  ["the inbox, its sheets and the news", tourPanes],
  ["the settings, the handset screens and the onboarding", tourSettings],
];

export default [
  ...[false, true].flatMap((landscape) =>
    PARTS.map(([what, part]): E2ECase => ({
      name: `${landscape ? "turned (1180x820)" : "upright (390x844)"}, ${what}: readable text, inside the screen, no controls on top of each other`,
      run: (ctx) => tourPhone(ctx, part, landscape),
    })),
  ),
  ...[false, true].map(
    (landscape): E2ECase => ({
      name: `${landscape ? "turned" : "upright"}, the call screens: ringing, the call and its captions, the handset call, the missed calls`,
      async run(ctx) {
        const tour = lookTour(ctx);
        await tourCallScreens(ctx, tour, landscape ? "landscape" : "portrait", landscape ? LANDSCAPE : PORTRAIT);
        tour.finish();
      },
    }),
  ),
  {
    name: "the display page, live against the workbench and with ?demo=1, keeps the same checks",
    async run(ctx) {
      const peer = await startWorkbenchPeer({ state: asksState() });
      ctx.cleanup(() => peer.close());
      const tour = lookTour(ctx);
      for (const viewport of [LANDSCAPE.viewport, { width: 1280, height: 800 }]) {
        const tag = `display-${viewport.width}`;
        for (const [scheme, index] of [
          ["dark", "0"],
          ["light", "1"],
        ] as const) {
          const demo = await ctx.newPage({ viewport });
          // the background picture chosen last time sets the scheme
          await demo.addInitScript((i) => localStorage.setItem("mirell:display-bg-index", i), index);
          await demo.goto(`${ctx.appUrl}/display/index.html?demo=1`);
          await demo.locator(".dp-lunar").waitFor();
          await demo.waitForTimeout(800);
          await tour.look(demo, `${tag}-demo-${scheme}`);
        }
        const live = await ctx.newPage({ viewport });
        const workbench = encodeURIComponent(`ws://127.0.0.1:${peer.port}/live`);
        await live.goto(`${ctx.appUrl}/display/index.html?workbench=${workbench}&token=${encodeURIComponent(peer.token)}`);
        await live.locator(".dp-lunar").waitFor();
        await live.waitForTimeout(1200);
        await tour.look(live, `${tag}-live`);
      }
      tour.finish();
    },
  },
] satisfies E2ECase[];
