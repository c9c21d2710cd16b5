import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { ROOT } from "../harness";
import type { E2ECase } from "../types";
import { when } from "../support/wait";
import { NO_ROOM_NOTE } from "../../tools/demo";

interface Banner {
  app: string;
  display: string;
  workbench: string;
  code: string;
}

/** Starts tools/start.ts as `npm start` does, every port left to the system, and reads its banner. */
async function startDemo(cleanup: (fn: () => unknown) => void): Promise<{ banner: Banner; output: () => string }> {
  const env = { ...process.env, PEER_PORT: "0", ACCOUNT_PORT: "0", RADIO_PORT: "0", SERVICES_PORT: "0", APP_PORT: "0" };
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "tools", "start.ts")], { cwd: ROOT, env });
  let out = "";
  child.stdout.on("data", (chunk) => (out += chunk));
  child.stderr.on("data", (chunk) => (out += chunk));
  cleanup(
    () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  );
  const read = (pattern: RegExp) => pattern.exec(out)?.[1];
  await when(() => read(/(Live2D)/) !== undefined || child.exitCode !== null, "the demo's banner", 60_000).catch(
    () => {},
  );
  const banner = {
    app: read(/手机页面\s+(\S+)/),
    display: read(/桌面屏\s+(\S+)/),
    workbench: read(/工作台\S*\s+(http\S+)/),
    code: read(/配对码 (\d{6})/),
  };
  for (const [key, value] of Object.entries(banner)) assert.ok(value, `no ${key} in the banner:\n${out}`);
  // every line the demo prints speaks Chinese
  const foreign = out.split("\n").filter((line) => line.trim() !== "" && !/[\u4e00-\u9fff]/.test(line));
  assert.deepEqual(foreign, [], out);
  return { banner: banner as Banner, output: () => out };
}

/** Failed requests and console errors of a page (WebSocket failures show there), so nothing dials a port that nothing serves. */
function watchFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on("requestfailed", (request) => {
    const reason = request.failure()?.errorText ?? "";
    // a media element that moves to its next track cancels the old stream; that is no failed address
    if (reason !== "net::ERR_ABORTED") failures.push(`${request.url()} ${reason}`);
  });
  page.on("console", (message) => {
    // a status came from a port that answers (the Cubism core's 404, the room credential's 503 "no relay room")
    if (message.type() === "error" && !/server responded with a status of/.test(message.text())) {
      failures.push(`console: ${message.text()}`);
    }
  });
  return failures;
}

export default [
  {
    name: "npm start: the phone pairs with the printed code and the printed display page shows the workbench's sessions",
    async run({ newPage, cleanup, screenshot }) {
      const { banner } = await startDemo(cleanup);
      assert.match(banner.app, /^http:\/\/127\.0\.0\.1:\d+\/$/);

      const phone = await newPage();
      const phoneFailures = watchFailures(phone);
      await phone.goto(banner.app);
      await phone.getByRole("button", { name: "装好了,去配对" }).click({ timeout: 30_000 });
      await phone.getByRole("button", { name: "扫不了?手输地址和 6 位码" }).click();
      await phone.getByLabel("工作台地址").fill(new URL(banner.workbench).host);
      await phone.getByRole("button", { name: "下一步" }).click();
      await phone.getByLabel("配对码").fill(banner.code);
      await phone.getByRole("button", { name: "配对", exact: true }).click();
      await phone.locator("[data-vm-shell]").waitFor({ timeout: 20_000 });
      // the first sign-in opens the onboarding conversation; it is typed here, since calls need the relay room
      await phone.getByText("这次用打字做引导").waitFor({ timeout: 20_000 });
      await screenshot(phone, "demo-phone-onboarding");
      await phone.getByRole("button", { name: "回主页" }).click();
      await phone.getByText("整理本周的收件箱").filter({ visible: true }).first().waitFor({ timeout: 20_000 });
      // the home screen says in its own words why calls are not offered here
      await phone.getByText(NO_ROOM_NOTE).filter({ visible: true }).first().waitFor();
      await screenshot(phone, "demo-phone-home");
      // turned sideways, the phone frames the display page, which follows the same workbench and radio
      await phone.setViewportSize({ width: 844, height: 390 });
      const pane = phone.frameLocator('iframe[title="展示台"]');
      await pane.locator(".dp-sess-h").filter({ hasText: "补接口测试" }).first().waitFor({ timeout: 30_000 });
      assert.equal(await pane.locator(".dp-offline").count(), 0, "the pane's board says the workbench is offline");
      await screenshot(phone, "demo-phone-landscape");

      const display = await newPage({ viewport: { width: 1280, height: 800 } });
      const displayFailures = watchFailures(display);
      await display.goto(banner.display);
      const titles = display.locator(".dp-sess-h");
      for (const title of ["整理本周的收件箱", "发布前检查", "改登录页", "补接口测试"]) {
        await titles.filter({ hasText: title }).first().waitFor({ timeout: 30_000 });
      }
      assert.equal(await display.locator(".dp-offline").count(), 0, "the board says the workbench is offline");
      assert.equal(await display.locator(".dp-pair").count(), 0, "a loopback display asks for a pairing");
      assert.doesNotMatch(await display.locator(".dp-card").first().innerText(), /NaN/);
      // give the radio, the weather and the quote time to ask their servers
      await display.waitForTimeout(3000);
      await screenshot(display, "demo-display");

      assert.deepEqual(displayFailures, []);
      assert.deepEqual(phoneFailures, []);
    },
  },
] satisfies E2ECase[];
