/*
 * Checks the dashboard's texts, layout and live behaviour on a test page, with local peers in
 * place of the weather and quote services and of the workbench. The first case loads a fixed demo
 * snapshot in several sizes and schemes and measures the layout. The second is one long story over
 * a live socket in which each step builds on the state left by the step before: pairing, reload,
 * ring, event, malformed snapshot, dropped socket, refused token. Its steps therefore cannot be
 * reordered or run alone. Layout checks run after the fetched texts have arrived, because those
 * texts change the sizes.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { startDisplayPeer } from "../../tools/display-peer/peer";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import { launchBrowser, newGuardedContext } from "../harness";
import type { E2ECase } from "../types";
import { WB_HOST, allowMappedHost, mapHostToLoopback } from "../support/host-map";
import { when } from "../support/wait";

const VIEWPORT = { width: 1280, height: 800 };

/**
 * Returns the texts in document order and does not wait for anything, so callers first wait for an
 * element that shows the board is filled.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

/** Cards inside the window, nothing sticking out of its card, no one-line text cut short. */
async function checkLayout(page: Page, label: string) {
  // The measuring runs inside the page and gathers every problem as a string, so one failed run
  // lists all of them instead of stopping at the first.
  const report = await page.evaluate(() => {
    const problems: string[] = [];
    const box = document.querySelector(".dp-dash")!.getBoundingClientRect();
    if (Math.abs(box.width - innerWidth) > 1 || Math.abs(box.height - innerHeight) > 1) {
      problems.push(`design box ${box.width}x${box.height} does not cover ${innerWidth}x${innerHeight}`);
    }
    for (const card of document.querySelectorAll(".dp-dash .dp-card")) {
      const r = card.getBoundingClientRect();
      // Half a pixel of slack allows for fractional positions, which a scaled design box produces.
      if (r.left < -0.5 || r.top < -0.5 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) {
        problems.push(`${card.className} outside the window: ${JSON.stringify(r)}`);
      }
      for (const child of card.querySelectorAll("*")) {
        // Content of a scroll area may lie beyond the card by design and is skipped. closest()
        // also matches the element itself, so the second condition is needed to keep the scroll
        // area's own box in the check.
        if (child.closest(".dp-scroll") && child !== card.querySelector(".dp-scroll")) continue;
        const c = child.getBoundingClientRect();
        // An element that is not displayed reports an empty box at 0,0, which would count as
        // sticking out of any card further right.
        if (c.width === 0 && c.height === 0) continue;
        // Only the left and right edges are compared here, so content that overflows downwards
        // does not show up in this check.
        if (c.right > r.right + 0.5 || c.left < r.left - 0.5)
          problems.push(`${child.className || child.tagName} sticks out of ${card.className}`);
      }
    }
    const oneLine = ".dp-sess-h, .dp-sess-m, .dp-ttl-r, .dp-gct, .dp-song-title, .dp-date, .dp-ubal, .dp-pc";
    for (const el of document.querySelectorAll<HTMLElement>(oneLine)) {
      // scrollWidth is the width the text needs and clientWidth the width it gets. Both are
      // rounded to whole pixels, hence the allowance of 1.
      if (el.scrollWidth > el.clientWidth + 1) problems.push(`cut short: ${el.className} "${el.textContent}"`);
    }
    for (const el of document.querySelectorAll<HTMLElement>(".dp-unote")) {
      // Notes may wrap onto several lines, so they are measured by height, not width.
      if (el.scrollHeight > el.clientHeight + 1) problems.push(`note cut: "${el.textContent}"`);
    }
    return problems;
  });
  assert.deepEqual(report, [], `${label}: ${report.join("; ")}`);
}

/** A snapshot in the workbench's shape with sessions for the four board agents, and their quotas. */
function liveState(now = new Date()) {
  const iso = now.toISOString();
  // Gives a time relative to the snapshot, so hours(2) is 7,200,000 ms ahead of now and a reset
  // never lies in the past on a later run.
  const hours = (h: number) => new Date(now.getTime() + h * 3_600_000).toISOString();
  // One session per agent, each in a different status. The heading counts waiting, done and
  // running, so the codex session in error adds nothing to it. The quotas cover a balance, two
  // windows, a window at zero and an unknown kind, and the expected texts of the live case follow
  // from them.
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
        title: "发布前检查:要不要先跑一遍回归测试",
        elapsed_sec: 95,
        unread: false,
        updated_at: iso,
      },
      {
        agent: "codex",
        session_id: "e51b07",
        project: "数据看板",
        status: "error",
        title: "迁移脚本报错",
        elapsed_sec: 30,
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
    quota: {
      vuv: { kind: "balance", currency: "CNY", total: "18.20", today_spent: "3.05", available: true },
      claude: {
        kind: "quota",
        windows: [
          { label: "5h", left_pct: 62, reset_at: hours(2) },
          { label: "周", left_pct: 15, reset_at: hours(30) },
        ],
      },
      codex: { kind: "quota", windows: [{ label: "5h", left_pct: 0 }] },
      kimi: { kind: "unknown" },
    },
  };
}

export default [
  {
    name: "the dashboard over the demo snapshot at 1280x800, dark and light",
    async run({ newPage, appUrl, cleanup, screenshot }) {
      const services = await startDisplayPeer();
      cleanup(() => services.close());
      const page = await newPage({ viewport: VIEWPORT });
      await page.goto(`${appUrl}/e2e/pages/display-dashboard.html?mode=demo&svc=${encodeURIComponent(services.url)}`);
      // The weather and the quote come from the services peer after the page has loaded, so both
      // are awaited before any text is read.
      await page.locator(".dp-wx").waitFor();
      await page.locator(".dp-quote").waitFor();
      assert.equal(await page.locator(".dp-wx").textContent(), "⛅");
      // The date changes from day to day and is matched by shape, while the place and weather come
      // from fixed data and are matched literally.
      assert.match(
        (await page.locator(".dp-date").textContent())!,
        /^\d{1,2}月\d{1,2}日 星期[日一二三四五六] · 深圳 26℃ 多云$/,
      );
      assert.equal(await page.locator(".dp-quote").textContent(), "「山高月小,水落石出」—— 苏轼");
      assert.deepEqual(await texts(page, ".dp-ttl-r"), ["1 等你 · 1 刚完成 · 3 在跑"]);
      // One text per agent group. Their running counts, 1 and 2, add up to the 3 in the heading
      // above, and a group without sessions still gets its own line.
      assert.deepEqual(await texts(page, ".dp-gct"), ["1 等你 · 1 在跑", "1 刚完成", "2 在跑", "今日无会话"]);
      assert.deepEqual(await texts(page, ".dp-ubal"), ["¥ 218.40", "未接入"]);
      assert.equal(await page.locator(".dp-offline").count(), 0);
      assert.match(
        (await page.locator(".dp-lunar").textContent())!,
        /^[闰正二三四五六七八九十冬腊]+月[初十廿三][一二三四五六七八九十]$/,
      );
      assert.ok(services.requestsTo("GET", "/v1/forecast").length >= 1);
      // the page's requests go to the stand-in only
      assert.equal(
        services.requestsTo("GET", "/v1/forecast")[0].url,
        "/v1/forecast?current=temperature_2m,weather_code&latitude=22.5431&longitude=114.0579",
      );
      await checkLayout(page, "demo dark");
      const wave = await page.locator(".holo-wave").boundingBox();
      assert.ok(wave && wave.width > 100, "the wave strip has room");
      await screenshot(page, "display-dashboard-demo-dark");

      // A new page keeps the light scheme apart from the dark page already measured.
      const light = await newPage({ viewport: VIEWPORT });
      await light.goto(
        `${appUrl}/e2e/pages/display-dashboard.html?mode=demo&scheme=light&svc=${encodeURIComponent(services.url)}`,
      );
      await light.locator(".dp-quote").waitFor();
      await checkLayout(light, "demo light");
      await screenshot(light, "display-dashboard-demo-light");

      // the same box at a small display's width keeps its 1200 design pixels, scaled
      const small = await newPage({ viewport: { width: 788, height: 600 } });
      await small.goto(`${appUrl}/e2e/pages/display-dashboard.html?mode=demo&svc=${encodeURIComponent(services.url)}`);
      await small.locator(".dp-quote").waitFor();
      // offsetWidth ignores transforms and getBoundingClientRect includes them. The box is thus
      // laid out at 1200 px and shown at 788, a scale of about 0.657.
      const scale = await small.evaluate(() => {
        const box = document.querySelector<HTMLElement>(".dp-dash")!;
        return { width: box.offsetWidth, rect: box.getBoundingClientRect().width };
      });
      assert.equal(scale.width, 1200);
      assert.ok(Math.abs(scale.rect - 788) < 1);
      await checkLayout(small, "demo 788x600");
      await screenshot(small, "display-dashboard-demo-788");
    },
  },
  {
    name: "the board over a live link: pairs with a code, follows snapshots, rings, redials, and re-pairs after the token is refused",
    async run({ appUrl, cleanup, screenshot }) {
      const services = await startDisplayPeer();
      cleanup(() => services.close());
      // The peer hands out this token in return for this code; the page is given neither in its
      // address, so it has to ask for pairing.
      const peer = await startWorkbenchPeer({ code: "246810", token: "wb-token-1", state: liveState() });
      cleanup(() => peer.close());
      const browser = await launchBrowser({ args: mapHostToLoopback() });
      cleanup(() => browser.close());
      const context = await newGuardedContext(browser, { viewport: VIEWPORT });
      const errors: string[] = [];
      context.on("page", (p) => p.on("pageerror", (e) => errors.push(String(e))));
      const page = await context.newPage();
      page.on("pageerror", (e) => errors.push(String(e)));
      // let the page reach the stand-in workbench under its network name
      await allowMappedHost(context, peer.port);

      const wsUrl = `ws://${WB_HOST}:${peer.port}/live`;
      await page.goto(
        `${appUrl}/e2e/pages/display-dashboard.html?mode=live&svc=${encodeURIComponent(services.url)}&workbench=${encodeURIComponent(wsUrl)}`,
      );
      // A locator is resolved anew each time it is used, so this one still works after the reload
      // and again when the form returns at the end.
      const form = page.getByRole("form", { name: "配对工作台" });
      await form.waitFor();
      // The banner is also shown before a first connection, not just after a lost one.
      assert.equal(await page.locator(".dp-offline").textContent(), "Agent 掉线 · 以下是最后一次已知状态");
      await page.locator(".dp-wx").waitFor();
      await screenshot(page, "display-dashboard-pairing");

      const input = page.getByLabel("配对码");
      await input.fill("12ab34");
      // Letters are dropped as they are entered, which leaves four digits, too few for the button
      // to be enabled.
      assert.equal(await input.inputValue(), "1234");
      assert.equal(await page.locator(".dp-pair-btn").isDisabled(), true);
      await input.fill("111111");
      await page.locator(".dp-pair-btn").click();
      await page.getByRole("status").filter({ hasText: "配对码不对" }).waitFor();
      await input.fill("246810");
      // A successful claim reloads the page. The wait for the load event is set up together with
      // the key press, because a wait started afterwards could miss it.
      await Promise.all([page.waitForEvent("load"), input.press("Enter")]);
      // The refused attempt with 111111 was a claim as well, so the last request is the one to
      // look at.
      const claim = JSON.parse(peer.requestsTo("POST", "/pair/claim").at(-1)!.body);
      assert.deepEqual(claim, { code: "246810", device_name: "展示台", platform: "android" });

      // after the reload: the stored token opens the socket and the board shows the workbench
      await page.locator(".dp-sess").first().waitFor();
      await when(() => peer.liveUrls.includes("/live?token=wb-token-1"), "the live socket with the token");
      assert.equal(await form.count(), 0);
      assert.equal(await page.locator(".dp-offline").count(), 0);
      assert.equal(await page.evaluate(() => localStorage.getItem("workbench.token")), "wb-token-1");
      // The token is stored together with the origin it belongs to, written with http although the
      // page was given a ws address, since pairing and appearance requests go over HTTP.
      assert.equal(
        await page.evaluate(() => localStorage.getItem("workbench.tokenOrigin")),
        `http://${WB_HOST}:${peer.port}`,
      );
      assert.deepEqual(await texts(page, ".dp-ttl-r"), ["1 等你 · 1 刚完成 · 1 在跑"]);
      // The 18.20 comes from the vuv balance and the second text from kimi's unknown quota. Claude
      // and codex have windows instead and show up in the percentages below.
      assert.deepEqual(await texts(page, ".dp-ubal"), ["¥ 18.20", "未接入"]);
      assert.deepEqual(await texts(page, ".dp-ubal.dp-lv--warn"), ["¥ 18.20"]);
      assert.deepEqual(await texts(page, ".dp-pc"), ["62%", "15%", "0%"]);
      await when(async () => (await peer.requestsTo("GET", "/velmo/appearance").length) > 0, "the appearance fetch");
      // Over HTTP the token goes into a header, unlike the socket, which carries it in its query.
      assert.equal(peer.requestsTo("GET", "/velmo/appearance").at(-1)!.headers.authorization, "Bearer wb-token-1");

      // a ring puts the session first with the red edge; outside the native shell the page plays the shipped
      // tone itself (it stands beside the display's folder, so this test page one folder off cannot load it)
      peer.pushLive({ kind: "ring", agent: "codex", session_id: "e51b07" });
      // The ring names the session by agent and id, and e51b07 is the codex session in error,
      // whose title is expected next.
      await page.locator(".dp-sess--ring").waitFor();
      assert.equal(await page.locator(".dp-sess--ring .dp-sess-h").textContent(), "迁移脚本报错");
      // the trace is made by its first line, which may come after the ring row shows
      await page.waitForFunction(
        () =>
          (window as unknown as { __djTrace?: string[] }).__djTrace?.some((line) => / 铃声 start /.test(line)) ?? false,
      );
      // An entry in this list shows that the tone was asked for, not that it played. Paths are
      // compared by their end because the folder in front depends on the page.
      const tone = await page.evaluate(() =>
        performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname),
      );
      assert.ok(
        tone.some((path) => path.endsWith("/ring/ringtone.m4a")),
        tone.join("\n"),
      );
      // an event updates a row at once
      peer.pushLive({
        kind: "event",
        event: {
          agent: "vuv",
          session_id: "9c2e41",
          type: "waiting",
          reason: "idle_prompt",
          title: "整理本周的收件箱",
          project: "维墨",
        },
      });
      // The event gives no elapsed time, so the row starts again at 0 seconds instead of keeping
      // the 845 of the running phase. The id is shown by its first four characters.
      await page.locator(".dp-sess-m", { hasText: "维墨 · 等你下一句 0 秒 · 会话 #9c2e" }).waitFor();
      await checkLayout(page, "live");
      await screenshot(page, "display-dashboard-live");

      // a hostile frame: fields of the wrong type read as absent, each card keeps showing, no "NaN"
      const good = liveState();
      peer.pushLive({
        kind: "snapshot",
        state: {
          ...good,
          sessions: [
            { ...good.sessions[0], title: { a: 1 }, elapsed_sec: "845", project: ["x"] },
            ...good.sessions.slice(1),
          ],
          quota: {
            vuv: 7,
            claude: { kind: "quota", windows: [null, { label: { a: 1 }, left_pct: 40 }] },
            codex: good.quota.codex,
          },
        },
      });
      // The project given as a list falls back to "未归类", and the elapsed time given as a string is
      // left out instead of being converted. The status is valid and still shown.
      await page.locator(".dp-sess-m", { hasText: "未归类 · 在跑 · 会话 #9c2e" }).waitFor();
      assert.equal(await page.locator("[data-card-failed]").count(), 0);
      // The null window is dropped, while the one with a malformed label keeps its 40, as each
      // field is judged on its own.
      assert.deepEqual(await texts(page, ".dp-pc"), ["40%", "0%"]);
      assert.ok(!/NaN|undefined|\[object Object\]/.test((await page.locator(".dp-dash").textContent()) ?? ""));
      await screenshot(page, "display-dashboard-hostile");
      // Pushes the peer's own state, which the malformed frame did not replace. The 845 seconds
      // come back as 14 × 60 + 5, shown as 14 分 5 秒.
      peer.pushLive({ kind: "snapshot", state: peer.state });
      await page.locator(".dp-sess-m", { hasText: "维墨 · 在跑 14 分 5 秒 · 会话 #9c2e" }).waitFor();

      // the workbench drops the socket: the board keeps its rows under the offline banner and redials after 3 s
      const droppedAt = Date.now();
      peer.closeLiveSockets();
      await page.locator(".dp-offline").waitFor();
      assert.ok((await page.locator(".dp-sess").count()) >= 4);
      await when(() => peer.liveSocketCount() === 1, "the redial");
      const redialMs = Date.now() - droppedAt;
      // The lower bound leaves 200 ms of slack below the 3 s delay and rules out an immediate
      // redial. The upper one leaves room for connecting and for polling.
      assert.ok(redialMs >= 2_800 && redialMs < 5_000, `redialled after ${redialMs} ms`);
      await page.locator(".dp-offline").waitFor({ state: "detached" });

      // the workbench forgets the token: the display's own request is refused, the token goes and the form is back
      peer.token = "wb-token-2";
      // Raising the version from 1 to 2 makes the display fetch the appearance again, still with
      // wb-token-1, which the peer no longer accepts. Without the new version nothing here would
      // prompt that request.
      peer.setState({ ...peer.state, appearance_version: 2 });
      await when(
        async () => (await page.evaluate(() => localStorage.getItem("workbench.token"))) === null,
        "the refused token cleared",
      );
      // The socket is closed only after the token has gone from storage; closed earlier, the
      // display could still redial with the old one. With no token left it has to show the form.
      peer.closeLiveSockets();
      await form.waitFor();
      assert.deepEqual(errors, []);
      await screenshot(page, "display-dashboard-repair");
    },
  },
] satisfies E2ECase[];
