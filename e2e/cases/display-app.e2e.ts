/*
 * Drives the display page and the display stage test page in a real browser against local peers,
 * and checks what is shown, what is stored and what goes over the network. Each case starts the
 * peers it needs, hands their shutdown to cleanup, opens a page and then changes one thing at a
 * time, by a pushed state, a new address, a click or a stage call. Recorders for requests, workers
 * and page errors are attached before the first navigation, since they see nothing from before
 * they exist. Checks that something is absent come after a wait for an event that proves the page
 * got far enough.
 */
import assert from "node:assert/strict";
import { startDisplayPeer } from "../../tools/display-peer/peer";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import { launchBrowser, newGuardedContext } from "../harness";
import type { E2ECase, E2EContext } from "../types";
import { WB_HOST, allowMappedHost, mapHostToLoopback } from "../support/host-map";
import { when } from "../support/wait";
import { serveTestCore } from "../support/test-core";
import { pixelAt } from "../support/pixel";
import { solidPng, TINY_TEXTURE_RGBA } from "../../test/support/live2d-model";

/**
 * Compares channel by channel with a tolerance of 3, so 128 matches 131 but not 132. The loop runs
 * over actual, so actual must not be longer than expected: a missing expected channel gives NaN
 * and the comparison fails.
 */
const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]) <= 3);

const TOKEN = "wb-display-token";

/**
 * Holds one running, one waiting and one finished session, which is where the heading "1 等你 · 1
 * 刚完成 · 1 在跑" in the cases comes from. Changing a status here breaks those texts. Each call builds
 * a new object, with one timestamp shared by all its rows.
 */
function state(now = new Date()) {
  const iso = now.toISOString();
  return {
    now: iso,
    stale: false,
    appearance_version: 1,
    quiet: { active: false },
    agents: [],
    sessions: [
      {
        agent: "vuv",
        session_id: "9c2e41",
        project: "维墨",
        status: "running",
        title: "整理本周的收件箱",
        elapsed_sec: 845,
        unread: false,
        updated_at: iso,
      },
      {
        agent: "claude",
        session_id: "s7d0aa",
        project: "官网改版",
        status: "waiting",
        reason: "permission_prompt",
        title: "要不要先跑一遍回归测试",
        elapsed_sec: 95,
        unread: false,
        updated_at: iso,
      },
      {
        agent: "kimi",
        session_id: "k0f3c2",
        project: "读书笔记",
        status: "done",
        title: "第三章摘要",
        elapsed_sec: 300,
        unread: true,
        updated_at: iso,
      },
    ],
    quota: { claude: { kind: "quota", windows: [{ label: "5h", left_pct: 62 }] } },
  };
}

/** The display stage test page with the test core, a peer's package and, when asked, a room depth map. */
async function openDisplayStage({ newPage, appUrl, cleanup }: E2EContext, options: { depthMap: boolean }) {
  const peer = await startWorkbenchPeer();
  cleanup(() => peer.close());
  const page = await newPage({ viewport: { width: 1280, height: 800 } });
  const requests: string[] = [];
  // The same array is returned to the caller and keeps growing, so later checks also see requests
  // made after this helper ends.
  page.on("request", (request) => requests.push(request.url()));
  await serveTestCore(page, appUrl);
  if (options.depthMap) {
    // a depth map beside the room picture: the renderer draws the picture behind the character
    const depthMap = Buffer.from(solidPng(4, 4, [128, 128, 128, 255]));
    // The route has to be in place before the page opens, because the stage asks for the map by
    // itself once it starts. Only this one address is answered here; the room picture still comes
    // from the app.
    await page.route(`${appUrl}/backgrounds/holo-room-day.depth.png`, (route) =>
      route.fulfill({ body: depthMap, contentType: "image/png" }),
    );
  }
  await page.goto(`${appUrl}/e2e/pages/display-stage.html`);
  // The marker is an attribute on the body, so the wait is for a match in the document and not for
  // something visible. It must come before the call to stageTest.start, which the page's own
  // script provides.
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  // The callback runs inside the page and cannot see variables of the test, so port and token
  // travel as an argument.
  await page.evaluate(({ port, token }) => (window as any).stageTest.start(port, token), {
    port: peer.port,
    token: peer.token,
  });
  return { page, requests };
}

/**
 * The first two cases share one body and differ in a single flag: false leaves the page its Worker
 * constructor, true removes it.
 */
export default [
  ...[
    ["in a worker", false],
    ["on the page's own thread where the page has no workers", true],
  ].map(([where, noWorkers]) => ({
    name: `the display board reads a pushed snapshot of 100,000 sessions and inbox items ${where}`,
    async run({ newPage, appUrl, cleanup }: E2EContext) {
      const peer = await startWorkbenchPeer({ state: state(), trustLoopback: true });
      cleanup(() => peer.close());
      const page = await newPage({ viewport: { width: 1280, height: 800 } });
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      const workerScripts: string[] = [];
      // Collects the script address of each worker the page starts, for the check at the end of
      // the case.
      page.on("worker", (worker) => workerScripts.push(worker.url()));
      // An init script runs before the page's own scripts. Deleting Worker after the navigation
      // would be too late, as the page could already have started one.
      if (noWorkers) await page.addInitScript(() => delete (window as { Worker?: unknown }).Worker);
      // The workbench address is encoded as a whole so that its colons and slashes stay inside one
      // query value.
      await page.goto(
        `${appUrl}/display/index.html?workbench=${encodeURIComponent(`ws://127.0.0.1:${peer.port}/live`)}`,
      );
      // Waiting for the small first snapshot proves the link is up, so the large one below arrives
      // as an update to a board already on show.
      await page.locator(".dp-ttl-r", { hasText: "1 等你 · 1 刚完成 · 1 在跑" }).waitFor();

      const iso = new Date().toISOString();
      const statuses = ["waiting", "done", "running", "error", "offline"];
      // Statuses repeat every 5 rows, so each gets 100,000 / 5 = 20,000 sessions. Rows with
      // "error" and "offline" are not part of the heading, which therefore reads 20000 three
      // times.
      const sessions = Array.from({ length: 100_000 }, (_, i) => ({
        agent: ["vuv", "claude", "codex", "kimi"][i % 4],
        session_id: `s${i}`,
        project: "p",
        status: statuses[i % 5],
        title: `大会话 ${i}`,
        unread: true,
        elapsed_sec: i,
        updated_at: iso,
      }));
      const items = Array.from({ length: 100_000 }, (_, i) => ({
        id: `i${i}`,
        kind: "notice",
        title: `件 ${i}`,
        at: iso,
      }));
      peer.setState({ ...state(), sessions, velmo_inbox: { items } });
      // The timeout is raised to a minute because the whole snapshot has to be sent, parsed and
      // counted before the heading changes.
      await page
        .locator(".dp-ttl-r", { hasText: "20000 等你 · 20000 刚完成 · 20000 在跑" })
        .waitFor({ timeout: 60_000 });
      // No title of the first snapshot fits this pattern, so a match proves that rows of the large
      // one were drawn and not just counted.
      await page
        .locator(".dp-sess-h", { hasText: /^大会话 \d+$/ })
        .first()
        .waitFor();
      // The equality works in both directions: with workers the live-frame script must have been
      // started in one, and without them it must not appear. A silent fall back to the page's
      // thread would fail the first variant.
      assert.equal(
        workerScripts.some((url) => url.includes("live-frame-worker")),
        !noWorkers,
        workerScripts.join(", "),
      );
      assert.deepEqual(errors, []);
    },
  })),
  {
    name: "a crafted server address in the display's query gets none of the account tokens",
    async run({ newPage, appUrl, cleanup }) {
      // Two peers of the same kind at different addresses, each with its own request record, make
      // it possible to tell what was sent to which server.
      const issuer = await startDisplayPeer();
      cleanup(() => issuer.close());
      const stranger = await startDisplayPeer();
      cleanup(() => stranger.close());
      const page = await newPage({ viewport: { width: 1280, height: 800 } });
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      const open = (server: string) =>
        page.goto(`${appUrl}/display/index.html?demo=live&server=${encodeURIComponent(server)}`);

      // a session of the issuing server, renewed there
      await open(issuer.url);
      // Local storage belongs to an origin, so the app had to be opened once before the tokens can
      // be written. The session is issued as expired to force a renewal on the next load.
      const session = issuer.issueSession({ expired: true });
      await page.evaluate((s) => {
        localStorage.setItem("tavik:auth-token", s.token);
        localStorage.setItem("tavik:refresh-token", s.refreshToken);
      }, session);
      await page.reload();
      // The count must be exactly 1 when polled; a page that renewed twice in quick succession
      // could keep this wait from ever passing.
      await when(() => issuer.requestsTo("POST", "/api/auth/refresh").length === 1, "the renewal at the issuer");
      // The stored origin has to name the issuer before the next navigation, otherwise there would
      // be no recorded owner of the tokens to differ from the new address.
      await when(
        async () => (await page.evaluate(() => localStorage.getItem("tavik:token-origin"))) === issuer.url,
        "the issuer kept",
      );

      // one page load naming another server: the tokens are dropped before anything is sent there
      await open(stranger.url);
      await page.locator(".dp-dash").waitFor();
      await when(() => stranger.requests.length > 0, "the page's first request to the new server");
      // A check that nothing was sent would pass trivially right after the first request, so later
      // requests get a short time to arrive.
      await page.waitForTimeout(300);
      // Any Authorization header counts, whatever its value, and so does a body that carries the
      // refresh token.
      const leaked = stranger.requests.filter(
        (r) => r.headers.authorization !== undefined || r.body.includes(session.refreshToken),
      );
      assert.deepEqual(leaked, []);
      const stored = await page.evaluate(() =>
        ["tavik:auth-token", "tavik:refresh-token", "tavik:token-origin"].map((k) => localStorage.getItem(k)),
      );
      // getItem gives null only for a missing key, so this demands that the entries are removed
      // and not merely emptied.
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
      // The host mapping is a launch argument and holds for a whole browser, so this case starts
      // its own instead of using the shared newPage, and must close it itself.
      cleanup(() => browser.close());
      const context = await newGuardedContext(browser, { viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      // The page dials the workbench while it loads, so the mapped host has to be allowed before
      // the navigation.
      await allowMappedHost(context, peer.port);

      const live = `ws://${WB_HOST}:${peer.port}/live`;
      await page.goto(`${appUrl}/display/index.html?workbench=${encodeURIComponent(live)}&token=${TOKEN}`);
      assert.equal(await page.title(), "桌面工作台 · 展示台");
      await page.locator(".dp-sess").first().waitFor();
      // A browser WebSocket cannot set an Authorization header, so the token is expected in the
      // query of the socket address.
      assert.ok(peer.liveUrls.includes(`/live?token=${TOKEN}`), peer.liveUrls.join(", "));
      // Read after the page has rewritten its address: the workbench stays in the query, while the
      // token has moved to local storage.
      const url = new URL(page.url());
      assert.equal(url.searchParams.get("token"), null);
      assert.equal(url.searchParams.get("workbench"), live);
      assert.equal(await page.evaluate(() => localStorage.getItem("workbench.token")), TOKEN);
      assert.equal(await page.locator(".dp-pair").count(), 0);
      // Comparing with a list of one also proves that there is a single heading.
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
      // The second click is 2 px off the first, so the page must accept two taps that do not hit
      // exactly the same point.
      await page.mouse.click(902, 760);
      await page.waitForFunction(() => document.documentElement.getAttribute("data-display-scheme") === "light");
      assert.equal(await page.evaluate(() => localStorage.getItem("mirell:display-bg-index")), "1");
      await screenshot(page, "display-app-light");
      assert.deepEqual(errors, []);
    },
  },
  {
    name: "the display page with a Live2D character and no core file shows the stage's failure text",
    async run({ newPage, appUrl, screenshot }) {
      const page = await newPage({ viewport: { width: 1280, height: 800 } });
      const requests: string[] = [];
      page.on("request", (request) => requests.push(request.url()));
      await page.goto(`${appUrl}/display/index.html?avatar=rira&demo=live`);
      await page.locator(".dp-dash").waitFor();
      // demo=live leaves the panel empty, and no stage means no core is asked for
      assert.equal(await page.locator(".viewer-panel").evaluate((el) => el.childElementCount), 0);
      // The request list spans both navigations of this case, so this check has to run before the
      // second one, which does ask for the core.
      assert.deepEqual(
        requests.filter((url) => url.includes("live2dcubismcore")),
        [],
      );
      await page.goto(`${appUrl}/display/index.html?avatar=rira`);
      await page.locator(".viewer-panel .stage-shell[data-avatar-id='rira']").waitFor();
      // the core is looked for at the app's root, not beside the display page
      const failure = page.locator(".viewer-panel .stage-failure");
      await failure.waitFor();
      // The test core is not served in this case, so the load fails and the stage shows this
      // message.
      assert.equal(await failure.textContent(), "加载失败:live2dcubismcore.min.js is not loaded.");
      assert.ok(requests.includes(`${appUrl}/live2dcubismcore.min.js`));
      // the holo stage is not interactive: no hint and no status line, no canvas and no renderer
      assert.equal(await page.locator(".stage-hint, .stage-status").count(), 0);
      // count() does not wait. These zeros mean something because the failure text is already on
      // the page, so the stage has finished its attempt.
      assert.equal(await page.locator(".stage-canvas canvas").count(), 0);
      assert.deepEqual(
        requests.filter((url) => url.includes("pixi-layer")),
        [],
      );
      await screenshot(page, "display-app-live2d");
    },
  },
  {
    name: "the display stage draws a package's character through the renderer chunk in the holo framing over its depth layer, plays its motions and moves its mouth",
    async run(ctx) {
      const { page, requests } = await openDisplayStage(ctx, { depthMap: true });
      // A second marker, apart from the one awaited in the helper: data-ready allows the start
      // call, data-stage tells that the started stage has finished loading.
      await page.waitForSelector("body[data-stage=ready]", { state: "attached", timeout: 20_000 });
      assert.equal(await page.evaluate(() => (window as any).stageTest.hasWebGL()), true);
      assert.ok(
        requests.some((url) => /\/pixi-layer-[\w-]+\.js$/.test(url)),
        "the renderer chunk was not loaded",
      );
      // the display page hides the stage's own picture; hint and status stay in the document, hidden
      assert.equal(await page.locator(".stage-bg").isVisible(), false);
      await page.locator(".stage-shell.depth-active").waitFor();
      // the model's box as the holo framing placed it: the body fills 0.25 to 0.75 of its width, from 0.27 down
      const box = await page.evaluate(() => (window as any).stageTest.bounds());
      const width = box.right - box.left;
      const height = box.bottom - box.top;
      // Turns fractions of the model's box into page pixels. With a box from 400 to 800, a
      // fraction of 0.1 samples x = 400 + 0.1 × 400 = 440, left of the body's edge at 0.25, which
      // is x = 500.
      const at = async (fx: number, fy: number) => [
        ...(await pixelAt(page, box.left + fx * width, box.top + fy * height)),
      ];
      assert.deepEqual(near(await at(0.5, 0.6), TINY_TEXTURE_RGBA.slice(0, 3)), true, "the body");
      // beside the body the room picture shows through the depth layer, not the page
      const beside = await at(0.1, 0.6);
      assert.equal(
        near(beside, TINY_TEXTURE_RGBA.slice(0, 3)) || near(beside, [0x0f, 0x15, 0x12]),
        false,
        `beside the body: ${beside}`,
      );
      const closed = await page.evaluate(() => (window as any).stageTest.vertices("Mouth"));
      await page.evaluate(() => (window as any).stageTest.mouth(0.7));
      // The vertices may be read only once the drawn parameter has reached 0.7; a read straight
      // after the call could still return the closed mouth.
      await page.waitForFunction(() => Math.abs((window as any).stageTest.drawn("ParamMouthOpenY") - 0.7) < 1e-6);
      const open = await page.evaluate(() => (window as any).stageTest.vertices("Mouth"));
      // The margin of 0.01 keeps rounding from passing as movement.
      assert.ok(open[5] < closed[5] - 0.01, `mouth ${closed} → ${open}`);
      // the idle motion plays at idle priority; a stage motion takes over at normal priority
      await page.waitForFunction(() => (window as any).stageTest.motion()?.playing === true);
      assert.deepEqual(await page.evaluate(() => (window as any).stageTest.motion()), {
        idleGroup: "idle",
        playing: true,
        priority: 1,
      });
      // Priority 1 is the idle motion seen above, so a 2 after this call shows that "nod" replaced
      // it and was not refused.
      assert.equal(await page.evaluate(() => (window as any).stageTest.play("nod")), true);
      assert.equal(await page.evaluate(() => (window as any).stageTest.motion().priority), 2);
      await ctx.screenshot(page, "display-stage-holo");
    },
  },
  {
    name: "the display stage over a room picture without a depth map keeps the flat picture, without errors",
    async run(ctx) {
      const { page, requests } = await openDisplayStage(ctx, { depthMap: false });
      await page.waitForSelector("body[data-stage=ready]", { state: "attached", timeout: 20_000 });
      // the map was asked for and answered 404; its texture's failure reaches the stage as an event
      await page.waitForFunction(() =>
        performance.getEntriesByType("resource").some((e) => e.name.endsWith(".depth.png")),
      );
      assert.ok(requests.some((url) => url.endsWith("/backgrounds/holo-room-day.depth.png")));
      // The first callback runs ahead of one frame and the nested one ahead of the next, so a full
      // frame passes in which the stage could wrongly turn the depth layer on.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      assert.equal(await page.locator(".stage-shell.depth-active").count(), 0);
    },
  },
] satisfies E2ECase[];
