/*
 * Loads the phone and display pages in a real browser and checks that they mount, which scripts
 * they fetch, and when the home's avatar animates. The paired cases put a pairing for a local peer
 * into localStorage under "velmo.pairing", which must be there before the app starts: one writes
 * it and reloads, the other uses an init script. Script loading is judged from a list of file
 * names that a request listener fills for the whole life of the page.
 */
import assert from "node:assert/strict";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import { proxySettings } from "../../tools/workbench-peer/routes/proxy";
import type { E2ECase } from "../types";
import { sleep } from "../support/wait";

export default [
  {
    name: "the phone page mounts React and shows the brand",
    async run({ newPage, appUrl }) {
      const page = await newPage();
      await page.goto(`${appUrl}/index.html`);
      // the boot screen gives way to the welcome screen as soon as the stores are read
      await page.waitForSelector("[data-vm-mounted], .vm-signin");
      assert.match(await page.locator("body").innerText(), /维墨/);
    },
  },
  {
    name: "the display page mounts",
    async run({ newPage, appUrl }) {
      const page = await newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(`${appUrl}/display/index.html`);
      await page.waitForSelector(".device-frame .dp-dash");
    },
  },
  {
    name: "the welcome screen loads the sign-in flow alone; a paired home with the LAN up loads no room SDK",
    async run({ newPage, appUrl, cleanup, screenshot }) {
      const peer = await startWorkbenchPeer();
      cleanup(() => peer.close());
      // like the workbench of the demo: no relay room, so nothing to hold for rings
      proxySettings(peer).channel = { configured: false, server: false, worker: false };
      const page = await newPage();
      const scripts: string[] = [];
      page.on("request", (request) => {
        // Only the last path segment is kept, so the checks below match on how a file name begins,
        // whatever follows it.
        if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname.split("/").pop()!);
      });
      await page.goto(`${appUrl}/index.html`);
      await page.getByText("电脑端装好了吗?").waitFor();
      // The listener keeps adding to scripts, so a copy freezes what had been requested by the
      // time the welcome text showed.
      const atWelcome = scripts.slice();
      assert.ok(!atWelcome.some((name) => /^(qrcode|qr-code-svg|livekit-client)/.test(name)), atWelcome.join(", "));
      // once the welcome screen is up, the paired shell comes ahead of need
      await page.waitForFunction(() =>
        performance.getEntriesByType("resource").some((e) => /\/paired-[^/]*\.js$/.test(e.name)),
      );

      // localStorage belongs to an origin, so the pairing can be written only once a page of the
      // app is open; the reload then starts the app with it.
      await page.evaluate(
        (pairing) => localStorage.setItem("velmo.pairing", pairing),
        JSON.stringify({ token: peer.token, host: "127.0.0.1", port: peer.port, deviceId: peer.deviceId }),
      );
      await page.reload();
      await page.locator('[data-vm-shell][data-vm-screen="panes"]').waitFor();
      await peer.waitForRequest("GET", "/state");
      // Nothing signals that a script will not be loaded, so the check allows three seconds for a
      // late request.
      await sleep(3000);
      await screenshot(page, "boot-paired-home");
      // The list still holds the names from before the reload, so this covers both the welcome
      // screen and the paired home.
      assert.ok(!scripts.some((name) => name.startsWith("livekit-client")), scripts.join(", "));
    },
  },
  {
    name: "a paired home: settings open on tap over a still avatar, which goes on when the home shows again",
    async run({ newPage, appUrl, cleanup, screenshot }) {
      const peer = await startWorkbenchPeer();
      cleanup(() => peer.close());
      proxySettings(peer).channel = { configured: false, server: false, worker: false };
      const page = await newPage();
      await page.addInitScript(
        (pairing) => localStorage.setItem("velmo.pairing", pairing),
        JSON.stringify({ token: peer.token, host: "127.0.0.1", port: peer.port, deviceId: peer.deviceId }),
      );
      await page.goto(`${appUrl}/index.html`);
      await page.locator("[data-vm-card]").first().waitFor();
      const canvas = page.locator("canvas.vm-particles__canvas");
      // The avatar must be seen running first; otherwise the stopped state checked below could
      // simply mean that it never started.
      await page.locator('canvas.vm-particles__canvas[data-running="true"]').waitFor();

      await page.getByRole("button", { name: "设置", exact: true }).click();
      const settings = page.locator('[data-vm-pane="settings"]:not([hidden])');
      await settings.locator(".vm-backheader__title", { hasText: "设置" }).waitFor();
      await settings.getByTestId("settings-page").waitFor();
      // the hidden home's avatar runs no frames
      await page.locator('canvas.vm-particles__canvas[data-running="false"]').waitFor({ state: "attached" });
      await screenshot(page, "boot-settings-over-home");

      await settings.getByRole("button", { name: "返回" }).first().click();
      await page.locator('[data-vm-pane="stage"]:not([hidden])').waitFor();
      await page.locator('canvas.vm-particles__canvas[data-running="true"]').waitFor();
      // Coming back must leave a single avatar canvas, not add a second one beside the first.
      assert.equal(await canvas.count(), 1);
    },
  },
] satisfies E2ECase[];
