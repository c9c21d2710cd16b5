/*
 * Opens the already paired app against a local peer and checks which panes are showing as the user
 * moves around, in phone portrait, phone landscape and tablet portrait. Visibility is read from
 * the pane elements themselves, and the back button is pressed through a hook on the page. Each
 * trip into a pane is undone before the next, so every step starts from a known layout.
 */
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { startWorkbenchPeer } from "../../tools/workbench-peer/peer";
import { asksState } from "../../tools/workbench-peer/routes/asks";
import type { E2ECase } from "../types";
import { openPairedApp } from "../support/paired-app";

/**
 * Reads the hidden property, so a pane covered or hidden by CSS alone still counts as shown. Names
 * come in document order, and the comparisons below therefore check order as well.
 */
const shownPanes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("[data-vm-pane]")].filter((p) => !p.hidden).map((p) => p.dataset.vmPane),
  );
const back = (page: Page) => page.evaluate(() => (window as any).velmoTest.back());

export default [
  {
    name: "the paired app shows the home stage with the avatar and cards, and the back button brings every pane home",
    async run(ctx) {
      const peer = await startWorkbenchPeer({ state: asksState() });
      ctx.cleanup(() => peer.close());
      const page = await openPairedApp(ctx, peer);

      await page.locator(".vm-home .vm-particles").waitFor();
      const cards = page.getByRole("list", { name: "首页卡片" });
      await cards.locator('[data-vm-card="confirm"]').waitFor();
      await page.getByRole("textbox", { name: "打字说给维墨" }).waitFor();
      assert.deepEqual(await shownPanes(page), ["stage"]);
      // Only the screenshot depends on this pause; the assertions before it have already passed.
      await page.waitForTimeout(600);
      await ctx.screenshot(page, "shell-home");

      await page.getByRole("button", { name: "设置" }).click();
      assert.deepEqual(await shownPanes(page), ["settings"]);
      await page
        .locator('[data-vm-pane="settings"]')
        .getByRole("button", { name: /我的电脑/ })
        .click();
      await page
        .getByText(/^已登录:/)
        .first()
        .waitFor();
      // the section's back press closes the section, the next one leaves the settings
      await back(page);
      // Seeing the row again inside the settings pane proves that one press closed the section and
      // did not leave the settings.
      await page
        .locator('[data-vm-pane="settings"]')
        .getByRole("button", { name: /我的电脑/ })
        .waitFor();
      await ctx.screenshot(page, "shell-settings");
      await back(page);
      await page.locator('[data-vm-pane="stage"]:not([hidden])').waitFor();

      // Each row gives the button in the log dialog, the pane it must open and the heading inside
      // that pane.
      for (const [link, pane, title] of [
        ["资讯", "news", "资讯"],
        ["事项", "inbox", "事项"],
      ] as const) {
        await page.getByRole("button", { name: "记录" }).click();
        await page.getByRole("dialog", { name: "对话记录" }).getByRole("button", { name: link, exact: true }).click();
        assert.deepEqual(await shownPanes(page), [pane]);
        await page.locator(`[data-vm-pane="${pane}"]`).getByRole("heading", { name: title, exact: true }).waitFor();
        await back(page);
        // Waits for the stage so the next round, or the step after the loop, finds the home
        // screen's log button.
        await page.locator('[data-vm-pane="stage"]:not([hidden])').waitFor();
      }

      // the back arrow of a sub-page does the same
      await page.getByRole("button", { name: "记录" }).click();
      await page.getByRole("dialog", { name: "对话记录" }).getByRole("button", { name: "事项", exact: true }).click();
      await page.locator('[data-vm-pane="inbox"]').getByRole("button", { name: "返回" }).click();
      assert.deepEqual(await shownPanes(page), ["stage"]);

      // with nothing open the press is the app's: it minimises
      await back(page);
      // Exactly 1 after five back presses: the first four each had a section or pane to close.
      assert.equal(await page.evaluate(() => (window as any).velmoTest.minimized), 1);
    },
  },
  {
    name: "in landscape the stage pane frames the display page against the same workbench",
    async run(ctx) {
      const peer = await startWorkbenchPeer({ state: asksState() });
      ctx.cleanup(() => peer.close());
      const page = await openPairedApp(ctx, peer, { width: 844, height: 390 });
      // A locator is looked up anew at each use, so the same one can show the frame present now
      // and gone after the rotation.
      const frame = page.getByTitle("展示台");
      await frame.waitFor();
      const src = await frame.getAttribute("src");
      // The workbench address is one encoded query value: its colons become %3A and its slashes
      // %2F, which keeps it apart from the token parameter.
      assert.equal(
        src,
        `display/index.html?workbench=ws%3A%2F%2F127.0.0.1%3A${peer.port}%2Flive&token=${encodeURIComponent(peer.token)}`,
      );
      assert.equal(await page.locator(".vm-home").count(), 0);
      // Turns the same page to portrait without a reload, so the layout has to follow the resize.
      await page.setViewportSize({ width: 390, height: 844 });
      // The home stage is awaited first because count does not wait and could still see the old
      // frame.
      await page.locator(".vm-home").waitFor();
      assert.equal(await frame.count(), 0);
    },
  },
  {
    name: "on a tablet in portrait the inbox stands on the left beside the current pane",
    async run(ctx) {
      const peer = await startWorkbenchPeer({ state: asksState() });
      ctx.cleanup(() => peer.close());
      const page = await openPairedApp(ctx, peer, { width: 820, height: 1180 });
      await page.locator(".vm-home .vm-particles").waitFor();
      assert.deepEqual(await shownPanes(page), ["inbox", "stage"]);
      const inbox = await page.locator('[data-vm-pane="inbox"]').boundingBox();
      const stage = await page.locator('[data-vm-pane="stage"]').boundingBox();
      // boundingBox gives null for an element that is not visible, so both boxes are tested before
      // their positions. The inbox must start further left and be at least 280 pixels wide.
      assert.ok(inbox && stage && inbox.x < stage.x && inbox.width >= 280, JSON.stringify({ inbox, stage }));
      // The inbox is a standing column here, so its back arrow is not shown.
      assert.equal(await page.locator('[data-vm-pane="inbox"] .vm-backheader__back').isVisible(), false);
      await page.getByRole("button", { name: "设置" }).click();
      // Opening the settings replaces the stage only; the inbox keeps its place, and back swaps
      // the stage in again.
      assert.deepEqual(await shownPanes(page), ["inbox", "settings"]);
      await ctx.screenshot(page, "shell-tablet");
      await back(page);
      assert.deepEqual(await shownPanes(page), ["inbox", "stage"]);
    },
  },
] satisfies E2ECase[];
