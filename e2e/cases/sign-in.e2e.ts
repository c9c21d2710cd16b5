/*
 * Takes a phone through its ways of signing in: typed address and code, a link in the hash, an
 * account login and a QR code seen by the camera, plus the fall back to sign-in when the token is
 * refused. Local peers stand in for the workbench and the account service, and each case compares
 * what they received with what the page stored. Peer answers are scripted before the step that
 * triggers them, since the app may ask at once.
 */
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { newGuardedContext } from "../harness";
import { startWorkbenchPeer, type WorkbenchPeer } from "../../tools/workbench-peer/peer";
import { startAccountPeer } from "../../tools/account-peer/peer";
import { writeQrClip } from "../../test/support/qr-video";
import type { E2ECase } from "../types";
import { sleep } from "../support/wait";

/**
 * Must match the app's text exactly; the 401 case looks for it on two screens.
 */
const SESSION_EXPIRED_NOTICE = "登录失效了——多半是在电脑上解除了这台手机,或者令牌过期了。重新扫一次配对码就能回来。";
// the build's default account service; the browser never reaches it, the test hands its requests to the local peer
const DEFAULT_ACCOUNT_SERVICE = "https://account.velmo.app";

/**
 * Gives null for a missing key, which the callers use both to check that a record is gone and to
 * fall back before parsing.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * A first sign-in opens the onboarding conversation over the shell: it closes by itself when the workbench says
 * onboarding is done, and the text page closes with "回主页". Then read the name in the settings.
 */
async function signedInName(page: Page): Promise<string> {
  const home = page.getByRole("button", { name: "回主页" });
  const panes = page.locator('[data-vm-shell][data-vm-screen="panes"]');
  // Either ending can come first. If the button wins it is tapped and the panes are awaited; if
  // the panes win, the visibility check is false and the tap is skipped.
  await Promise.race([home.waitFor(), panes.waitFor()]);
  if (await home.isVisible()) await home.click();
  await panes.waitFor();
  await page.getByRole("button", { name: "设置" }).click();
  await page
    .locator('[data-vm-pane="settings"]')
    .getByRole("button", { name: /我的电脑/ })
    .click();
  return (
    await page
      .locator('[data-vm-pane="settings"]')
      .getByText(/^已登录:/)
      .first()
      .innerText()
  ).trim();
}

/**
 * Goes from the welcome screen to a filled-in code and stops there, leaving the pairing tap to the
 * caller, who can take a picture or start a clock first. The optional callback gets a shot name at
 * the pairing screen.
 */
async function typePairing(page: Page, peer: WorkbenchPeer, shot?: (name: string) => Promise<unknown>) {
  await page.getByRole("button", { name: "装好了,去配对" }).click();
  await page.getByRole("button", { name: "扫码登录" }).waitFor();
  await shot?.("sign-in-pairing");
  await page.getByRole("button", { name: "扫不了?手输地址和 6 位码" }).click();
  await page.getByLabel("工作台地址").fill(`127.0.0.1:${peer.port}`);
  await page.getByRole("button", { name: "下一步" }).click();
  await page.getByLabel("配对码").fill(peer.code);
}

export default [
  {
    name: "a fresh phone pairs by typed address and code, builds its session and reports the hand-off",
    async run({ newPage, appUrl, cleanup, screenshot }) {
      const peer = await startWorkbenchPeer();
      cleanup(() => peer.close());
      const page = await newPage();
      await page.goto(`${appUrl}/index.html`);
      await page.getByText("电脑端装好了吗?").waitFor();
      // a browser cannot search the LAN: the lamp says so rather than "not found"
      await page.getByText("电脑:这里搜不了,扫码配对").waitFor();
      await screenshot(page, "sign-in-welcome");

      await page.getByRole("button", { name: "还没有" }).click();
      await page.getByText("这台设备上找不了局域网(网页里没有这个能力)。电脑端装好之后直接去扫码。").waitFor();
      await page.getByRole("img", { name: "电脑端下载二维码" }).waitFor();
      await screenshot(page, "sign-in-install-guide");
      await page.getByRole("button", { name: "返回" }).click();

      // the workbench has done its onboarding already, so the conversation closes as soon as it opens
      peer.script("GET", "/onboarding", { body: { done: true } });
      await typePairing(page, peer, (name) => screenshot(page, name));
      await screenshot(page, "sign-in-pairing-code");
      await page.getByRole("button", { name: "配对", exact: true }).click();
      // Start of the clock for the hand-off. A report stamped 3200 ms later passes, one at 2400 or
      // 5100 ms fails.
      const claimedAt = Date.now();
      const claim = await peer.waitForRequest("POST", "/pair/claim");
      assert.deepEqual(JSON.parse(claim.body), { code: peer.code, device_name: "我的手机", platform: "android" });
      await page.locator("[data-vm-shell]").waitFor();
      const pairing = JSON.parse((await stored(page, "velmo.pairing")) ?? "null");
      // The stored record must hold these four fields and nothing else, with the token and device
      // id the peer issued.
      assert.deepEqual(pairing, { token: peer.token, host: "127.0.0.1", port: peer.port, deviceId: peer.deviceId });
      const state = await peer.waitForRequest("GET", "/state");
      assert.equal(state.headers.authorization, `Bearer ${peer.token}`);
      await peer.waitForRequest("POST", "/channel/relay-device");

      const report = await peer.waitForRequest("POST", "/perf/handoff", 8000);
      const after = report.at - claimedAt;
      assert.ok(after >= 2500 && after <= 5000, `the hand-off report came ${after} ms after the tap`);
      const body = JSON.parse(report.body);
      assert.equal(body.v, 1);
      assert.equal(body.side, "phone");
      // The three modes are all accepted, because which one is used may depend on the browser
      // running the test.
      assert.ok(["fly", "fade", "degraded"].includes(body.mode), body.mode);
      // Only the size before the @ is fixed; what follows it is left open.
      assert.match(body.viewport, /^390x844@/);
      // Once the report is in, the animation must have removed its canvas and, below, its mark on
      // the root element.
      assert.equal(await page.locator("canvas.brand-handoff").count(), 0);
      assert.equal(await page.evaluate(() => document.documentElement.hasAttribute("data-brand-handoff")), false);
      assert.equal(await signedInName(page), "已登录:测试工作台");
    },
  },
  {
    name: "a pairing link in the page's hash fills the form and claims only on the tap",
    async run({ newPage, appUrl, cleanup }) {
      const peer = await startWorkbenchPeer();
      cleanup(() => peer.close());
      const page = await newPage();
      const link = `workbench://pair?host=127.0.0.1&port=${peer.port}&code=${peer.code}`;
      // Encoding the whole link turns its own ?, & and = into plain hash text, so the page has to
      // decode it before reading host, port and code.
      await page.goto(`${appUrl}/index.html#${encodeURIComponent(link)}`);
      await page.getByText(`工作台 127.0.0.1:${peer.port}`).waitFor();
      assert.equal(await page.getByLabel("配对码").inputValue(), peer.code);
      // A count taken at once would be 0 even if a claim were about to go out; the pause gives an
      // automatic one time to arrive.
      await sleep(1500);
      assert.equal(peer.requestsTo("POST", "/pair/claim").length, 0, "claimed without a tap");
      await page.getByRole("button", { name: "配对", exact: true }).click();
      await peer.waitForRequest("POST", "/pair/claim");
      await page.locator("[data-vm-shell]").waitFor();
    },
  },
  {
    name: "a 401 on /state returns to the sign-in flow with its notice and the pairing cleared",
    async run({ newPage, appUrl, cleanup }) {
      const peer = await startWorkbenchPeer();
      cleanup(() => peer.close());
      const page = await newPage();
      await page.goto(`${appUrl}/index.html`);
      const pairing = { token: peer.token, host: "127.0.0.1", port: peer.port, deviceId: peer.deviceId };
      const account = { relayUrl: "http://127.0.0.1:9", deviceId: peer.deviceId, deviceToken: "dt" };
      // localStorage belongs to an origin, so the page is opened first, the records are written
      // from inside it, and the reload then starts the app with them.
      await page.evaluate(
        ([p, a]) => {
          localStorage.setItem("velmo.pairing", p);
          localStorage.setItem("velmo.account", a);
        },
        [JSON.stringify(pairing), JSON.stringify(account)],
      );
      // Scripted before the reload, so the restarted session meets the 401 when it asks for the
      // state.
      peer.script("GET", "/state", { status: 401, body: { error: "设备令牌已失效:请重新配对" } });
      await page.reload();
      await page.getByText(SESSION_EXPIRED_NOTICE).waitFor();
      assert.equal(await stored(page, "velmo.pairing"), null);
      // Only the pairing is dropped; the account record must come through unchanged.
      assert.deepEqual(JSON.parse((await stored(page, "velmo.account")) ?? "null"), account);
      await page.getByRole("button", { name: "装好了,去配对" }).click();
      // The notice has to stay in view on the pairing screen too, after leaving the welcome
      // screen.
      await page.getByText(SESSION_EXPIRED_NOTICE).waitFor();
    },
  },
  {
    name: "an account login at the account peer builds the session over the placeholder pairing",
    async run({ newPage, appUrl, cleanup, screenshot }) {
      const account = await startAccountPeer();
      cleanup(() => account.close());
      const page = await newPage();
      // Registered before the page opens, so even the earliest account request is caught.
      await page.route(`${DEFAULT_ACCOUNT_SERVICE}/**`, async (route) => {
        const url = new URL(route.request().url());
        // Only the origin is swapped: a request for /x?y=1 goes to the peer as /x?y=1, and its
        // answer is handed back as if the service had sent it.
        const response = await route.fetch({ url: account.url + url.pathname + url.search });
        await route.fulfill({ response });
      });
      await page.goto(`${appUrl}/index.html`);
      await page.getByRole("button", { name: "用账号登录" }).click();
      await page.getByLabel("邮箱或手机号").fill(account.demo.identifier);
      await page.getByLabel("密码").fill(account.demo.password);
      await screenshot(page, "sign-in-account-login");
      await page.getByRole("button", { name: "登录", exact: true }).click();
      await page.locator("[data-vm-shell]").waitFor();
      const record = JSON.parse((await stored(page, "velmo.account")) ?? "null");
      // The page never learns the peer's address, so the record keeps the default one.
      assert.equal(record.relayUrl, DEFAULT_ACCOUNT_SERVICE);
      // The token is looked up by the stored device id, so id and token must belong to the same
      // device on the peer.
      assert.equal(record.deviceToken, account.devices.find((d) => d.deviceId === record.deviceId)?.token);
      assert.equal(await stored(page, "velmo.pairing"), null);
      // the placeholder pairing names no computer
      assert.equal(await signedInName(page), "已登录:你的电脑");
      // A missing settings record is read as an empty object, which then fails this comparison
      // instead of throwing on the property.
      assert.equal(JSON.parse((await stored(page, "velmo.settings")) ?? "{}").onboarding, "pending");
      // the placeholder is never stored: the next start shows the welcome screen again
      await page.reload();
      await page.getByText("电脑端装好了吗?").waitFor();
    },
  },
  {
    name: "the scanner reads the pairing QR code from the camera and claims at once",
    async run({ launch, appUrl, cleanup }) {
      const peer = await startWorkbenchPeer();
      cleanup(() => peer.close());
      // A fresh temporary folder for each run keeps one run's clip from being read by another.
      const clip = join(mkdtempSync(join(tmpdir(), "vm-qr-")), "pair.y4m");
      // The clip can only be made once the peer is up, since the QR code carries its port and
      // code.
      writeQrClip(clip, `workbench://pair?host=127.0.0.1&port=${peer.port}&code=${peer.code}`);
      // These switches apply to a whole browser process, so the case launches its own. Chromium
      // then takes the clip as its camera picture and answers the media prompt by itself.
      const browser = await launch({
        args: [
          "--use-fake-device-for-media-stream",
          "--use-fake-ui-for-media-stream",
          `--use-file-for-fake-video-capture=${clip}`,
        ],
      });
      // Made by hand because the page must live in the browser launched above; the context is
      // therefore closed here as well.
      const context = await newGuardedContext(browser);
      cleanup(() => context.close());
      await context.grantPermissions(["camera"], { origin: appUrl });
      const page = await context.newPage();
      // The listener is attached before navigation so that errors during loading are collected
      // too.
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(String(error)));
      await page.goto(`${appUrl}/index.html`);
      await page.getByRole("button", { name: "装好了,去配对" }).click();
      await page.getByRole("button", { name: "扫码登录" }).click();
      await page.getByText("对准 Mac 工作台设置里的二维码").waitFor();
      // No pairing button is tapped in this case: the claim must follow from reading the code
      // alone.
      await peer.waitForRequest("POST", "/pair/claim", 10000);
      await page.locator("[data-vm-shell]").waitFor();
      assert.deepEqual(errors, []);
    },
  },
] satisfies E2ECase[];
