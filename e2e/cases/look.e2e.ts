import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { newGuardedContext } from "../harness";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../tools/workbench-peer/peer";
import { asksState } from "../../tools/workbench-peer/routes/asks";
import { inboxState } from "../../tools/workbench-peer/routes/inbox";
import { samplePlan } from "../../tools/workbench-peer/routes/setup";
import { setChannelToken } from "../../tools/workbench-peer/routes/channel-token";
import { proxySettings } from "../../tools/workbench-peer/routes/proxy";
import { NO_ROOM_NOTE } from "../../tools/demo";
import { startAccountPeer } from "../../tools/account-peer/peer";
import { lookTour, type LookTour } from "../support/look-tour";
import { serveTestCore } from "../support/test-core";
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

async function pairedShell(
  ctx: E2EContext,
  peer: WorkbenchPeer,
  options: typeof PORTRAIT,
  tour?: LookTour,
): Promise<Page> {
  const page = await mediaPage(ctx, options);
  tour?.watch(page);
  await page.addInitScript((pairing) => localStorage.setItem("velmo.pairing", JSON.stringify(pairing)), {
    token: peer.token,
    host: "127.0.0.1",
    port: peer.port,
    deviceId: "phone-look",
  });
  await page.goto(`${ctx.appUrl}/e2e/pages/shell.html`);
  await page.locator('[data-vm-shell][data-vm-screen="panes"]').waitFor();
  await page.getByRole("list", { name: "首页卡片" }).locator('[data-vm-card="confirm"]').waitFor();
  return page;
}

/** A workbench as the demo has it: no relay room, so no room server is dialled and refused. */
async function roomlessPeer(ctx: E2EContext): Promise<WorkbenchPeer> {
  const peer = await startWorkbenchPeer({ state: asksState() });
  ctx.cleanup(() => peer.close());
  proxySettings(peer).channel = { configured: false, server: false, worker: false, note: NO_ROOM_NOTE };
  proxySettings(peer).rtcConfigured = false;
  setChannelToken(peer, () => ({ status: 503, body: { error: NO_ROOM_NOTE } }));
  return peer;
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
  await log
    .getByLabel("发文件给电脑上的维墨")
    .setInputFiles({ name: "周报.md", mimeType: "text/markdown", buffer: Buffer.from("# 周报") });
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
  await inbox
    .locator('[data-vm-inbox-section="confirm"]')
    .getByRole("button", { name: /验收新版首页/ })
    .click();
  await page.getByRole("dialog", { name: "事项详情" }).getByText("看一下新首页的排版和跳转").waitFor();
  await look("item-sheet");
  await back(page);
  await page.getByRole("dialog", { name: "事项详情" }).waitFor({ state: "detached" });
  await inbox
    .locator('[data-vm-inbox-section="sessions"]')
    .getByRole("button", { name: /重写导出接口/ })
    .click();
  await page.getByRole("dialog", { name: "会话详情" }).getByText("改完了,在跑测试").waitFor();
  await look("session-sheet");
  await back(page);
  await page.getByRole("dialog", { name: "会话详情" }).waitFor({ state: "detached" });
  await inbox
    .locator('[data-vm-inbox-section="all"]')
    .getByRole("button", { name: /导出接口提速/ })
    .click();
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

/** The home screen's keys and the acts on its pages, each tap answered and its result photographed. */
async function tourHomeActions(tour: LookTour, page: Page, peer: WorkbenchPeer, tag: string) {
  const home = `${tag}-home`;
  const asksKey = () => page.getByRole("button", { name: "打开「等你确认」" });
  const asks = page.getByRole("dialog", { name: "等你确认" });
  const log = page.getByRole("dialog", { name: "对话记录" });
  await tour.tap(page, home, "记录", page.getByRole("button", { name: "记录" }));
  await tour.tap(page, `${tag}-thread`, "收到的文件", log.getByRole("button", { name: "收到的文件" }));
  await tour.tap(page, `${tag}-thread`, "返回", log.getByRole("button", { name: "返回" }));
  await log.waitFor({ state: "detached" });
  await tour.tap(page, home, "添加", page.getByRole("button", { name: "添加" }));
  await back(page);
  await tour.tap(page, home, "交给谁", page.getByRole("button", { name: "交给谁" }));
  await back(page);

  // the missed calls: unfold, call back, fold
  await tour.tap(page, home, "未接来电", page.getByRole("button", { name: "未接来电" }));
  await tour.tap(page, home, "回拨", page.locator(".vm-missed").getByRole("button", { name: "回拨" }).first());
  await tour.look(page, `${tag}-home-called-back`);
  await tour.tap(page, home, "收起", page.locator(".vm-missed").getByRole("button", { name: "收起" }));

  // answer and approve on the asks page; refuse a fresh copy of the approval
  await tour.tap(page, home, "打开「等你确认」", asksKey());
  await tour.tap(
    page,
    `${tag}-asks`,
    "an answer (回到上一页)",
    asks.getByRole("button", { name: /回到上一页/ }).first(),
  );
  await tour.look(page, `${tag}-asks-answered`);
  await tour.tap(page, `${tag}-asks`, "允许这一次", asks.getByRole("button", { name: "允许这一次" }).first());
  await tour.look(page, `${tag}-asks-approved`);
  await tour.tap(page, `${tag}-asks`, "返回", asks.getByRole("button", { name: "返回" }));
  await asks.waitFor({ state: "detached" });
  peer.setState(asksState());
  await asksKey().waitFor();
  await asksKey().click();
  await asks.getByRole("button", { name: "不行" }).first().waitFor();
  await tour.tap(page, `${tag}-asks`, "不行", asks.getByRole("button", { name: "不行" }).first());
  await tour.look(page, `${tag}-asks-refused`);
  await back(page);
  await asks.waitFor({ state: "detached" });

  // the set-up plan, applied
  peer.setState({ ...asksState(), questions: [], approvals: [], sessions: [], materialize: samplePlan() });
  const setup = page.getByRole("dialog", { name: "我照你说的摆好了" });
  await page
    .getByRole("list", { name: "首页卡片" })
    .getByRole("button", { name: /^打开「/ })
    .first()
    .waitFor();
  const planKey = page.getByRole("button", { name: "打开「等你确认」" });
  await tour.tap(page, home, "打开「等你确认」 (the plan)", planKey);
  await tour.tap(page, `${tag}-setup`, "改一下", setup.getByRole("button", { name: "改一下" }));
  await tour.tap(page, `${tag}-setup`, "改好了", setup.getByRole("button", { name: "改好了" }));
  await tour.tap(page, `${tag}-setup`, "就这样", setup.getByRole("button", { name: "就这样" }));
  await tour.look(page, `${tag}-setup-applied`);
  await back(page);
  peer.setState(asksState());
}

/** The inbox's item sheet: cancel an item, and the sheet says what the list says. */
async function tourInboxActions(tour: LookTour, page: Page, peer: WorkbenchPeer, tag: string) {
  peer.setState(inboxState());
  await page.getByRole("button", { name: "记录" }).click();
  const log = page.getByRole("dialog", { name: "对话记录" });
  await tour.tap(page, `${tag}-thread`, "事项", log.getByRole("button", { name: "事项", exact: true }));
  const inbox = pane(page, "inbox");
  const sheet = page.getByRole("dialog", { name: "事项详情" });
  const all = inbox.locator('[data-vm-inbox-section="all"]');
  await all.getByRole("button").first().waitFor();
  // the first open item that can be cancelled
  for (const row of await all.locator(".vm-inbox__group:not(.vm-inbox__group--finished)").getByRole("button").all()) {
    await row.click();
    await sheet.waitFor();
    if ((await sheet.getByRole("button", { name: "取消这件" }).count()) > 0) break;
    await back(page);
    await sheet.waitFor({ state: "detached" });
  }
  await tour.tap(page, `${tag}-item-sheet`, "取消这件", sheet.getByRole("button", { name: "取消这件" }));
  await sheet.locator(".vm-sheet__fact", { hasText: "状态" }).getByText("取消").waitFor();
  await tour.look(page, `${tag}-item-sheet-cancelled`);
  await tour.tap(page, `${tag}-item-sheet`, "关闭", sheet.getByRole("button", { name: "关闭" }));
  await tour.tap(page, `${tag}-inbox`, "返回", inbox.getByRole("button", { name: "返回" }).first());
  await pane(page, "stage").waitFor();
  peer.setState(asksState());
}

/** keys a tour must not press: they end the session, leave the app or open the phone's own screens */
const UNTOUCHED = /退出登录|解除配对|取消配对|下载|打开引导页|添加座机|换.*网络|Wi-Fi|删|^看原始$/;

const SETTINGS_SECTIONS = [
  "我的电脑",
  "提醒与免打扰",
  "声音与形象",
  "记住的规矩",
  "座机",
  "资讯偏好",
  "关于与更新",
  "高级",
];

/** Every key of one settings section, each tap answered; switches are pressed twice to leave them as they were. */
function tourSettingsKeys(name: string) {
  return async (tour: LookTour, page: Page, _peer: WorkbenchPeer, tag: string) => {
    await tour.tap(page, `${tag}-home`, "设置", page.getByRole("button", { name: "设置" }).first());
    const settings = pane(page, "settings");
    const list = settings.getByRole("button", { name: /我的电脑/ });
    await list.waitFor();
    const screen = `${tag}-settings-${name}`;
    await tour.tap(page, `${tag}-settings`, name, settings.getByRole("button", { name: new RegExp(name) }).first());
    const body = settings.locator(".vm-settings__section").first();
    await body.waitFor();
    const keys = body.locator('button, [role="switch"], input[type="checkbox"]');
    // a section that asks the workbench first shows its keys with the answer
    await keys.first().waitFor({ state: "attached" });
    const count = await keys.count();
    for (let i = 0; i < count; i++) {
      const key = keys.nth(i);
      // a choice already made (pressed) has nothing to change
      if (!(await key.isVisible()) || (await key.isDisabled()) || (await key.getAttribute("aria-pressed")) === "true")
        continue;
      const label =
        ((await key.getAttribute("aria-label")) ?? (await key.innerText()) ?? "").trim() ||
        // biome-ignore lint/performance/useDomNodeTextContent: the label as it shows, hidden parts left out
        (await key.evaluate((el) => (el as HTMLInputElement).labels?.[0]?.innerText ?? "")).trim() ||
        `key ${i}`;
      if (UNTOUCHED.test(label + " " + (await key.innerText().catch(() => "")))) continue;
      const toggles = (await key.getAttribute("role")) === "switch" || (await key.getAttribute("type")) === "checkbox";
      await tour.tap(page, screen, label, key);
      if (toggles) await tour.tap(page, screen, `${label} (back)`, key);
    }
    await tour.look(page, `${screen}-pressed`);
    if (name === "关于与更新") {
      // last, since it leaves the settings
      await tour.tap(page, screen, "打开引导页", settings.getByRole("button", { name: "打开引导页" }));
      await page.locator('[data-vm-shell][data-vm-screen="onboarding"]').waitFor();
    }
  };
}

type ShellTour = typeof tourHome;

/** One part of the phone app, upright or turned, over a fresh pairing. */
async function tourPhone(ctx: E2EContext, part: ShellTour, landscape: boolean) {
  const peer = await roomlessPeer(ctx);
  const tour = lookTour(ctx);
  // turned, the phone frames the display page, whose weather, quote and radio services have no stand-ins here
  const page = await pairedShell(ctx, peer, PORTRAIT, landscape ? undefined : tour);
  await part(tour, page, peer, landscape ? "landscape" : "portrait", landscape);
  tour.finish();
}

const LIVE2D_SWITCH = /主界面用 Live2D 形象/;

/** Turns the home screen's Live2D stage on or off in 声音与形象 and comes back home, each tap answered. */
async function setLive2D(tour: LookTour, page: Page, tag: string, on: boolean) {
  const settings = pane(page, "settings");
  await tour.tap(page, `${tag}-home`, "设置", page.getByRole("button", { name: "设置" }).first());
  await tour.tap(page, `${tag}-settings`, "声音与形象", settings.getByRole("button", { name: /声音与形象/ }));
  const key = settings.getByRole("switch", { name: LIVE2D_SWITCH });
  await key.waitFor();
  if ((await key.getAttribute("aria-checked")) !== String(on))
    await tour.tap(page, `${tag}-settings-voice`, "Live2D", key);
  await back(page);
  await settings.getByRole("button", { name: /我的电脑/ }).waitFor();
  await back(page);
  await pane(page, "stage").waitFor();
}

/** The box of the first element matching the selector, in the page's own pixels. */
const boxOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    });

/** The home screen with the Live2D character on the test core, turned on in the settings. */
async function openLive2DHome(ctx: E2EContext, tour: LookTour, tag: string) {
  const peer = await roomlessPeer(ctx);
  const page = await mediaPage(ctx, PORTRAIT);
  tour.watch(page);
  await serveTestCore(page, ctx.appUrl);
  await page.addInitScript((pairing) => localStorage.setItem("velmo.pairing", JSON.stringify(pairing)), {
    token: peer.token,
    host: "127.0.0.1",
    port: peer.port,
    deviceId: "phone-look",
  });
  await page.goto(`${ctx.appUrl}/e2e/pages/shell.html`);
  await page.getByRole("list", { name: "首页卡片" }).locator('[data-vm-card="confirm"]').waitFor();
  const home = await boxOf(page, ".vm-home");
  await setLive2D(tour, page, tag, true);
  const drawn = page.locator(".vm-stage__avatar .vm-stage__canvas canvas");
  const failed = page.locator(".vm-stage__avatar .vm-stage__note");
  await Promise.race([drawn.waitFor(), failed.waitFor()]);
  assert.equal(await failed.count(), 0, `the stage failed: ${await failed.textContent().catch(() => "")}`);
  return { page, home };
}

const tapsLine = (tour: LookTour) =>
  `      taps answered: ${[...tour.taps].map(([screen, taps]) => `${screen}: ${taps.join(", ")}`).join("; ")}`;

/** The character stands in the avatar's box and every key of the home screen answers its tap. */
async function tourLive2DHome(ctx: E2EContext) {
  const tour = lookTour(ctx);
  const tag = "live2d";
  const { page, home } = await openLive2DHome(ctx, tour, tag);
  const avatar = await boxOf(page, ".vm-stage__avatar");
  const stage = await boxOf(page, ".vm-stage__avatar .vm-stage");
  for (const side of ["left", "top", "right", "bottom"] as const)
    assert.ok(
      Math.abs(stage[side] - avatar[side]) <= 1,
      `the stage's ${side} ${stage[side]} is not the avatar box's ${avatar[side]}`,
    );
  assert.deepEqual(await boxOf(page, ".vm-home"), home);
  await tour.look(page, `${tag}-home`);
  await tour.tap(page, `${tag}-home`, "未接来电", page.getByRole("button", { name: "未接来电" }));
  await tour.tap(page, `${tag}-home`, "记录", page.getByRole("button", { name: "记录" }));
  await tour.tap(
    page,
    `${tag}-thread`,
    "返回",
    page.getByRole("dialog", { name: "对话记录" }).getByRole("button", { name: "返回" }),
  );
  await tour.tap(page, `${tag}-home`, "打开「等你确认」", page.getByRole("button", { name: "打开「等你确认」" }));
  console.log(tapsLine(tour));
  tour.finish();
}

/** Back to the particles: the home screen is whole again, without a reload. */
async function tourLive2DOff(ctx: E2EContext) {
  const tour = lookTour(ctx);
  const tag = "live2d-off";
  const { page, home } = await openLive2DHome(ctx, tour, tag);
  await setLive2D(tour, page, tag, false);
  await page.locator(".vm-home .vm-particles").waitFor();
  assert.equal(await page.locator(".vm-stage__canvas").count(), 0);
  assert.deepEqual(await boxOf(page, ".vm-home"), home);
  await tour.tap(page, `${tag}-home`, "记录", page.getByRole("button", { name: "记录" }));
  await tour.tap(
    page,
    `${tag}-thread`,
    "返回",
    page.getByRole("dialog", { name: "对话记录" }).getByRole("button", { name: "返回" }),
  );
  await tour.look(page, `${tag}-home`);
  console.log(tapsLine(tour));
  tour.finish();
}

/** the build's default account service; the browser never reaches it, the tour hands its requests to the local peer */
const DEFAULT_ACCOUNT_SERVICE = "https://account.velmo.app";
/** the placeholder pairing of an account-only session names this address, which nothing may dial */
const PLACEHOLDER = /^(http|ws)s?:\/\/127\.0\.0\.1:1\//;

/** An account-only session, signed in through the form: the welcome, the sign-in, the home screen and the settings. */
async function tourAccountOnly(ctx: E2EContext) {
  const account = await startAccountPeer();
  ctx.cleanup(() => account.close());
  // as in the demo: no room server to dial
  account.livekit.configured = false;
  const tour = lookTour(ctx);
  const page = await mediaPage(ctx, PORTRAIT);
  tour.watch(page);
  const dialled: string[] = [];
  page.on("request", (request) => {
    if (PLACEHOLDER.test(request.url())) dialled.push(request.url());
  });
  page.on("websocket", (socket) => {
    if (PLACEHOLDER.test(socket.url())) dialled.push(socket.url());
  });
  await page.route(`${DEFAULT_ACCOUNT_SERVICE}/**`, async (route) => {
    const url = new URL(route.request().url());
    await route.fulfill({ response: await route.fetch({ url: account.url + url.pathname + url.search }) });
  });
  await page.goto(`${ctx.appUrl}/index.html`);
  const tag = "account";
  await page.getByRole("button", { name: "用账号登录" }).waitFor();
  await tour.look(page, `${tag}-welcome`);
  await tour.tap(page, `${tag}-welcome`, "用账号登录", page.getByRole("button", { name: "用账号登录" }));
  await page.getByLabel("邮箱或手机号").fill(account.demo.identifier);
  await page.getByLabel("密码").fill(account.demo.password);
  await tour.look(page, `${tag}-sign-in`);
  await tour.tap(page, `${tag}-sign-in`, "登录", page.getByRole("button", { name: "登录", exact: true }));
  const toHome = page.getByRole("button", { name: "回主页" });
  const panes = page.locator('[data-vm-shell][data-vm-screen="panes"]');
  await Promise.race([toHome.waitFor(), panes.waitFor()]);
  if (await toHome.isVisible()) await tour.tap(page, `${tag}-onboarding`, "回主页", toHome);
  await panes.waitFor();
  // the home draws its parts as their chunks come in; look once the composer is there
  await page.getByRole("textbox", { name: "打字说给维墨" }).waitFor();
  await tour.look(page, `${tag}-home`);
  // signed in by account already: the home must not ask for it again
  assert.equal(
    await page.getByText("用账号登录一次").count(),
    0,
    "the account-only home asks the user to sign in by account",
  );
  await tour.tap(page, `${tag}-home`, "记录", page.getByRole("button", { name: "记录" }));
  await tour.look(page, `${tag}-thread`);
  await tour.tap(
    page,
    `${tag}-thread`,
    "返回",
    page.getByRole("dialog", { name: "对话记录" }).getByRole("button", { name: "返回" }),
  );
  await tour.tap(page, `${tag}-home`, "设置", page.getByRole("button", { name: "设置" }).first());
  const settings = pane(page, "settings");
  await settings.getByRole("button", { name: /我的电脑/ }).waitFor();
  await tour.look(page, `${tag}-settings`);
  for (const name of ["我的电脑", "高级"]) {
    await tour.tap(page, `${tag}-settings`, name, settings.getByRole("button", { name: new RegExp(name) }).first());
    await tour.look(page, `${tag}-settings-${name}`);
    // the app's own page has no test hook: its back key, as the user presses it
    await tour.tap(page, `${tag}-settings-${name}`, "返回", settings.getByRole("button", { name: "返回" }).first());
    await settings.getByRole("button", { name: /我的电脑/ }).waitFor();
  }
  console.log(tapsLine(tour));
  assert.deepEqual(dialled, [], "an account-only session dials its placeholder address");
  tour.finish();
}

type ActionTour = typeof tourHomeActions;

/** One part of the acts on the phone's screens, upright, over a fresh pairing. */
async function tourPhoneActions(ctx: E2EContext, part: ActionTour) {
  const peer = await roomlessPeer(ctx);
  const tour = lookTour(ctx);
  const page = await pairedShell(ctx, peer, PORTRAIT, tour);
  await part(tour, page, peer, "acts");
  console.log(tapsLine(tour));
  tour.finish();
}

const ACTS: Array<[string, ActionTour]> = [
  ["the home screen's keys, answering, approving, refusing, calling back and applying the plan", tourHomeActions],
  ["the inbox's item sheet, cancelling an item", tourInboxActions],
  ...SETTINGS_SECTIONS.map((name): [string, ActionTour] => [
    `every key of the settings' ${name}`,
    tourSettingsKeys(name),
  ]),
];

const PARTS: Array<[string, ShellTour]> = [
  ["the home screen with its sheets, the files and the meeting", tourHome],
  ["the inbox, its sheets and the news", tourPanes],
  ["the settings, the handset screens and the onboarding", tourSettings],
];

export default [
  {
    name: "an account-only session: the sign-in, the home screen and the settings, every tap answered",
    run: tourAccountOnly,
  },
  {
    name: "the Live2D mode on the test core: the character in the avatar's box, every home key answered",
    run: tourLive2DHome,
  },
  {
    name: "the Live2D mode on the test core, then particles again: the home screen restored without a reload",
    run: tourLive2DOff,
  },
  ...ACTS.map(
    ([what, part]): E2ECase => ({
      name: `after each act, ${what}: every tap answered on screen, receipts on top, the result photographed`,
      run: (ctx) => tourPhoneActions(ctx, part),
    }),
  ),
  ...[false, true].flatMap((landscape) =>
    PARTS.map(
      ([what, part]): E2ECase => ({
        name: `${landscape ? "turned (1180x820)" : "upright (390x844)"}, ${what}: readable text, inside the screen, no controls on top of each other`,
        run: (ctx) => tourPhone(ctx, part, landscape),
      }),
    ),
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
        await live.goto(
          `${ctx.appUrl}/display/index.html?workbench=${workbench}&token=${encodeURIComponent(peer.token)}`,
        );
        await live.locator(".dp-lunar").waitFor();
        await live.waitForTimeout(1200);
        await tour.look(live, `${tag}-live`);
      }
      // the display's Live2D character on the test core, in the holo framing over its room picture
      const stage = await ctx.newPage({ viewport: { width: 1280, height: 800 } });
      tour.watch(stage);
      await serveTestCore(stage, ctx.appUrl);
      await stage.goto(`${ctx.appUrl}/e2e/pages/display-stage.html`);
      await stage.waitForSelector("body[data-ready]", { state: "attached" });
      await stage.evaluate(({ port, token }) => (window as any).stageTest.start(port, token), {
        port: peer.port,
        token: peer.token,
      });
      // the bound only catches a hang: on a busy machine the core and the package take their time
      await stage.waitForSelector("body[data-stage=ready]", { state: "attached", timeout: 120_000 });
      // a stage alone has no text or control for the audit; its picture is looked at, its console watched
      await ctx.screenshot(stage, "look-display-1280-live2d");
      tour.finish();
    },
  },
] satisfies E2ECase[];
