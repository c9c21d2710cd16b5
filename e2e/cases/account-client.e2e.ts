/*
 * Runs the account client in a real page against a local account peer and checks both ends of the
 * exchange. The page signs in, fetches the room with the device token it was given and logs out,
 * returning a snapshot of each stage. The assertions then compare those snapshots with the peer's
 * own devices, sessions and request log.
 */
import assert from "node:assert/strict";
import { startAccountPeer } from "../../tools/account-peer/peer";
import type { E2ECase } from "../types";

export default [
  {
    name: "a page signs in at the account peer from its own origin, gets the room and signs out",
    async run({ newPage, appUrl, cleanup }) {
      const peer = await startAccountPeer();
      cleanup(() => peer.close());
      const page = await newPage();
      await page.goto(`${appUrl}/e2e/pages/account-client.html`);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      const out = await page.evaluate(
        async ({ url, identifier, password }) => {
          const t = (window as any).velmoTest;
          const signIn = await t.signInAndRegisterDevice(
            url,
            identifier,
            password,
            "login",
            "phone-e2e",
            t.accountStore,
          );
          // Has to be read before the logout below, which empties the same key.
          const storedAfterSignIn = localStorage.getItem("velmo.account");
          // A failed sign-in carries no account, so the fetch is skipped and the first assertion
          // reports the sign-in result.
          const room = signIn.ok ? await t.fetchChannelCredentials(url, signIn.account.deviceToken) : undefined;
          await t.logoutAndClearAccount(t.accountStore);
          return { signIn, storedAfterSignIn, room, storedAfterLogout: localStorage.getItem("velmo.account") };
        },
        { url: peer.url, identifier: peer.demo.identifier, password: peer.demo.password },
      );
      assert.equal(out.signIn.ok, true, JSON.stringify(out.signIn));
      assert.deepEqual(JSON.parse(out.storedAfterSignIn!), out.signIn.account);
      assert.equal(out.signIn.account.deviceToken, peer.devices.find((d) => d.deviceId === "phone-e2e")?.token);
      assert.deepEqual(out.room, {
        ok: true,
        value: { url: peer.livekit.url, room: "wb-room-acct-1", configured: true },
      });
      assert.equal(out.storedAfterLogout, null);
      assert.equal(peer.isLiveSession(out.signIn.account.sessionToken), false);
      // Compares the whole log, so an extra, missing or reordered request fails the case.
      assert.deepEqual(
        peer.requests.map((r) => `${r.method} ${r.path}`),
        ["POST /v1/account/login", "POST /register-device", "GET /v1/channel-credentials", "POST /v1/account/logout"],
      );
    },
  },
] satisfies E2ECase[];
