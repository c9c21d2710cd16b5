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

/** The screens of the paired app reachable from its home screen, in either orientation. */
async function tourShell(tour: LookTour, page: Page, peer: WorkbenchPeer, tag: string, landscape: boolean) {
  if (!landscape) {
    await tour.look(page, `${tag}-home`);
    await page.getByRole("button", { name: "记录" }).click();
    await page.getByRole("dialog", { name: "对话记录" }).waitFor();
    await tour.look(page, `${tag}-thread`);
    await back(page);
    await page.getByRole("dialog", { name: "对话记录" }).waitFor({ state: "detached" });

    // the composer's sheets and the hold-to-talk overlay
    await page.getByRole("button", { name: "添加" }).click();
    await page.getByRole("dialog").first().waitFor();
    await tour.look(page, `${tag}-composer-files`);
    await back(page);
    await page.getByRole("button", { name: "交给谁" }).click();
    await page.getByRole("dialog").first().waitFor();
    await tour.look(page, `${tag}-composer-agents`);
    await back(page);
    const talk = page.getByRole("button", { name: "按住说话" });
    const box = (await talk.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.locator(".vm-ptt-overlay").first().waitFor();
    await tour.look(page, `${tag}-hold-to-talk`);
    await page.mouse.move(box.x + box.width / 2, box.y - 300);
    await page.mouse.up();
    await page.waitForTimeout(300);

    // the asks page the home card opens
    await page.getByRole("button", { name: "打开「等你确认」" }).click();
    await page.getByRole("dialog", { name: "等你确认" }).waitFor();
    await tour.look(page, `${tag}-asks`);
    await back(page);
    await page.getByRole("dialog", { name: "等你确认" }).waitFor({ state: "detached" });
  } else {
    await tour.look(page, `${tag}-display`);
  }

  // the inbox over the asks, and the item sheets of a question and an approval
  await page.getByRole("button", { name: "记录" }).click();
  await page.getByRole("dialog", { name: "对话记录" }).getByRole("button", { name: "事项", exact: true }).click();
  const confirm = pane(page, "inbox").locator('[data-vm-inbox-section="confirm"]');
  await confirm.getByRole("button").first().waitFor();
  await tour.look(page, `${tag}-inbox-asks`);
  for (const [row, id] of [
    [/跳转/, "question"],
    [/批/, "approval"],
  ] as const) {
    const open = confirm.getByRole("button", { name: row });
    if ((await open.count()) === 0) continue;
    await open.first().click();
    await page.getByRole("dialog", { name: "事项详情" }).waitFor();
    await tour.look(page, `${tag}-item-sheet-${id}`);
    await back(page);
    await page.getByRole("dialog", { name: "事项详情" }).waitFor({ state: "detached" });
  }
  await back(page);
  await pane(page, "stage").waitFor();

  peer.setState(inboxState());
  await page.getByRole("button", { name: "记录" }).click();
  await page.getByRole("dialog", { name: "对话记录" }).getByRole("button", { name: "事项", exact: true }).click();
  const inbox = pane(page, "inbox");
  await inbox.getByText("验收新版首页").first().waitFor();
  await tour.look(page, `${tag}-inbox`);
  await inbox.locator('[data-vm-inbox-section="confirm"]').getByRole("button", { name: /验收新版首页/ }).click();
  await page.getByRole("dialog", { name: "事项详情" }).getByText("看一下新首页的排版和跳转").waitFor();
  await tour.look(page, `${tag}-item-sheet`);
  await back(page);
  await inbox.locator('[data-vm-inbox-section="sessions"]').getByRole("button", { name: /重写导出接口/ }).click();
  await page.getByRole("dialog", { name: "会话详情" }).getByText("改完了,在跑测试").waitFor();
  await tour.look(page, `${tag}-session-sheet`);
  await back(page);
  await inbox.locator('[data-vm-inbox-section="all"]').getByRole("button", { name: /导出接口提速/ }).click();
  await page.getByRole("dialog", { name: "需求卡" }).getByText("api · ~/code/api").waitFor();
  await tour.look(page, `${tag}-feature-sheet`);
  await back(page);
  await back(page);
  peer.setState(asksState());

  await page.getByRole("button", { name: "记录" }).click();
  await page.getByRole("dialog", { name: "对话记录" }).getByRole("button", { name: "资讯", exact: true }).click();
  await pane(page, "news").getByRole("heading", { name: "资讯", exact: true }).waitFor();
  await page.waitForTimeout(500);
  await tour.look(page, `${tag}-news`);
  await back(page);

  await page.getByRole("button", { name: "记录" }).click();
  const files = page.getByRole("dialog", { name: "对话记录" }).getByRole("button", { name: /收到的文件/ });
  if (await files.count()) {
    await files.click();
    await page.waitForTimeout(300);
    await tour.look(page, `${tag}-received-files`);
    await back(page);
  }
  await back(page);

  await page.getByRole("button", { name: "设置" }).first().click();
  const settings = pane(page, "settings");
  await settings.getByRole("button", { name: /我的电脑/ }).waitFor();
  await tour.look(page, `${tag}-settings`);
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
    await tour.look(page, `${tag}-settings-${id}`);
    if (id === "handset") {
      for (const [key, screen] of [
        [/添加座机/, "handset-add"],
        [/换.*网络|切换.*Wi-Fi|换 Wi-Fi/, "handset-network"],
      ] as const) {
        const open = settings.getByRole("button", { name: key });
        if ((await open.count()) === 0) continue;
        await open.first().click();
        await page.waitForTimeout(500);
        await tour.look(page, `${tag}-${screen}`);
        await back(page);
        await page.waitForTimeout(200);
      }
    }
    await back(page);
    await settings.getByRole("button", { name: /我的电脑/ }).waitFor();
  }
  await back(page);
  await pane(page, "stage").waitFor();
}

export default [
  {
    name: "every phone screen and sheet in portrait has readable text, stays inside the screen and keeps its controls apart",
    async run(ctx) {
      const peer = await startWorkbenchPeer({ state: asksState() });
      ctx.cleanup(() => peer.close());
      const page = await pairedShell(ctx, peer, PORTRAIT);
      const tour = lookTour(ctx);
      await tourShell(tour, page, peer, "portrait", false);
      tour.finish();
    },
  },
] satisfies E2ECase[];
