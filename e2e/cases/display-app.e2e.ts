import assert from "node:assert/strict";
import { startDisplayPeer } from "../../tools/display-peer/peer";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import { launchBrowser, newGuardedContext } from "../harness";
import type { E2ECase } from "../types";
import { WB_HOST, allowMappedHost, mapHostToLoopback } from "../support/host-map";
import { when } from "../support/wait";

const TOKEN = "wb-display-token";

function state(now = new Date()) {
  const iso = now.toISOString();
  return {
    now: iso,
    stale: false,
    appearance_version: 1,
    quiet: { active: false },
    agents: [],
    sessions: [
      { agent: "vuv", session_id: "9c2e41", project: "维墨", status: "running", title: "整理本周的收件箱", elapsed_sec: 845, unread: false, updated_at: iso },
      { agent: "claude", session_id: "s7d0aa", project: "官网改版", status: "waiting", reason: "permission_prompt", title: "要不要先跑一遍回归测试", elapsed_sec: 95, unread: false, updated_at: iso },
      { agent: "kimi", session_id: "k0f3c2", project: "读书笔记", status: "done", title: "第三章摘要", elapsed_sec: 300, unread: true, updated_at: iso },
    ],
    quota: { claude: { kind: "quota", windows: [{ label: "5h", left_pct: 62 }] } },
  };
}

export default [
  {
    name: "a crafted server address in the display's query gets none of the account tokens",
    async run({ newPage, appUrl, cleanup }) {
      const issuer = await startDisplayPeer();
      cleanup(() => issuer.close());
      const stranger = await startDisplayPeer();
      cleanup(() => stranger.close());
      const page = await newPage({ viewport: { width: 1280, height: 800 } });
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      const open = (server: string) => page.goto(`${appUrl}/display/index.html?demo=live&server=${encodeURIComponent(server)}`);

      // a session of the issuing server, renewed there
      await open(issuer.url);
      const session = issuer.issueSession({ expired: true });
      await page.evaluate((s) => {
        localStorage.setItem("tavik:auth-token", s.token);
        localStorage.setItem("tavik:refresh-token", s.refreshToken);
      }, session);
      await page.reload();
      await when(() => issuer.requestsTo("POST", "/api/auth/refresh").length === 1, "the renewal at the issuer");
      await when(async () => (await page.evaluate(() => localStorage.getItem("tavik:token-origin"))) === issuer.url, "the issuer kept");

      // one page load naming another server: the tokens are dropped before anything is sent there
      await open(stranger.url);
      await page.locator(".dp-dash").waitFor();
      await when(() => stranger.requests.length > 0, "the page's first request to the new server");
      await page.waitForTimeout(300);
      const leaked = stranger.requests.filter((r) => r.headers.authorization !== undefined || r.body.includes(session.refreshToken));
      assert.deepEqual(leaked, []);
      const stored = await page.evaluate(() => ["tavik:auth-token", "tavik:refresh-token", "tavik:token-origin"].map((k) => localStorage.getItem(k)));
      assert.deepEqual(stored, [null, null, null]);
      assert.deepEqual(errors, []);
    },
  },
  {
    name: "the display page follows the workbench named in its address and takes the token out of the address bar",
    async run({ appUrl, cleanup, screenshot }) {
      const peer = await startWorkbenchPeer({ token: TOKEN, state: state() });
      cleanup(() => peer.close());
      // the display sends no token to a loopback workbench, so the peer goes by a network name the browser maps to loopback
      const browser = await launchBrowser({ args: mapHostToLoopback() });
      cleanup(() => browser.close());
      const context = await newGuardedContext(browser, { viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      await allowMappedHost(context, peer.port);

      const live = `ws://${WB_HOST}:${peer.port}/live`;
      await page.goto(`${appUrl}/display/index.html?workbench=${encodeURIComponent(live)}&token=${TOKEN}`);
      assert.equal(await page.title(), "桌面工作台 · 展示台");
      await page.locator(".dp-sess").first().waitFor();
      assert.ok(peer.liveUrls.includes(`/live?token=${TOKEN}`), peer.liveUrls.join(", "));
      const url = new URL(page.url());
      assert.equal(url.searchParams.get("token"), null);
      assert.equal(url.searchParams.get("workbench"), live);
      assert.equal(await page.evaluate(() => localStorage.getItem("workbench.token")), TOKEN);
      assert.equal(await page.locator(".dp-pair").count(), 0);
      assert.deepEqual(await page.locator(".dp-ttl-r").allTextContents(), ["1 等你 · 1 刚完成 · 1 在跑"]);
      const marks = await page.evaluate(() => ({
        holo: document.documentElement.getAttribute("data-holo"),
        scheme: document.documentElement.getAttribute("data-display-scheme"),
        height: document.documentElement.style.getPropertyValue("--app-height"),
      }));
      assert.deepEqual(marks, { holo: "1", scheme: "dark", height: "800px" });
      const dash = await page.locator(".dp-dash").boundingBox();
      assert.ok(dash && Math.abs(dash.width - 1280) < 1 && Math.abs(dash.height - 800) < 1, JSON.stringify(dash));
      await page.locator(".viewer-panel .dp-avatar").waitFor();
      await screenshot(page, "display-app-live");

      // a double tap on a blank area moves to the light background
      await page.mouse.click(900, 760);
      await page.mouse.click(902, 760);
      await page.waitForFunction(() => document.documentElement.getAttribute("data-display-scheme") === "light");
      assert.equal(await page.evaluate(() => localStorage.getItem("mirell:display-bg-index")), "1");
      await screenshot(page, "display-app-light");
      assert.deepEqual(errors, []);
    },
  },
  {
    name: "the display page with a Live2D character and no core shows the stage's failure quietly",
    async run({ newPage, appUrl, screenshot }) {
      const page = await newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(`${appUrl}/display/index.html?avatar=rira&demo=live`);
      await page.locator(".dp-dash").waitFor();
      // demo=live leaves the panel empty; a plain Live2D page shows the character panel
      assert.equal(await page.locator(".viewer-panel").evaluate((el) => el.childElementCount), 0);
      await page.goto(`${appUrl}/display/index.html?avatar=rira`);
      await page.locator(".viewer-panel .stage-shell[data-avatar-id='rira']").waitFor();
      // the holo stage is not interactive: no hint and no status line; the panel shows nothing else
      assert.equal(await page.locator(".stage-hint, .stage-status").count(), 0);
      assert.equal(await page.locator(".stage-canvas canvas").count(), 0);
      await screenshot(page, "display-app-live2d");
    },
  },
  {
    name: "the display stage draws a page-path character in the holo framing and moves its mouth",
    async run({ newPage, appUrl, cleanup, screenshot }) {
      const peer = await startWorkbenchPeer();
      cleanup(() => peer.close());
      const page = await newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(`${appUrl}/e2e/pages/display-stage.html`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      await page.evaluate(({ port, token }) => (window as any).stageTest.start(port, token), { port: peer.port, token: peer.token });
      await page.waitForSelector("body[data-stage=ready]", { state: "attached", timeout: 15_000 });
      assert.equal(await page.evaluate(() => (window as any).stageTest.hasWebGL()), true);
      // the display page hides the stage's own picture; hint and status stay in the document, hidden
      assert.equal(await page.locator(".stage-bg").isVisible(), false);
      await page.evaluate(() => (window as any).stageTest.mouth(0.7));
      await page.waitForFunction(() => (window as any).stageTest.drawn("ParamMouthOpenY") === 0.7);
      await screenshot(page, "display-stage-holo");
    },
  },
] satisfies E2ECase[];

