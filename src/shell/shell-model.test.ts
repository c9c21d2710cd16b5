/*
 * Checks the shell's pure decisions as tables of input and expected output, without rendering
 * anything. No state is shared between cases, so a row can be added or moved freely. The rows pin
 * down which input wins when several are set, and the exact text of the mirror address and the
 * stale bar. Chinese titles and labels are compared as literals, so rewording them in the model
 * means changing them here too.
 */
import { describe, expect, it } from "vitest";
import {
  dataFreshness,
  displayMirrorUrl,
  isPaneActive,
  pairingHasToken,
  presenceBanner,
  shellBackAction,
  staleBarLabel,
  type ShellPage,
} from "./shell-model";

describe("shellBackAction", () => {
  // The rows run down the precedence: a ring state other than idle gives stay even with the
  // meeting and onboarding both open, then the meeting, onboarding or the stage gives none, and
  // what is left goes home.
  it.each([
    ["ringing", false, false, "settings", "stay"],
    ["answered", false, false, "stage", "stay"],
    ["handset", true, true, "inbox", "stay"],
    ["idle", true, false, "inbox", "none"],
    ["idle", false, true, "settings", "none"],
    ["idle", false, false, "stage", "none"],
    ["idle", false, false, "inbox", "home"],
    ["idle", false, false, "news", "home"],
    ["idle", false, false, "settings", "home"],
  ] as const)("ring %s, meeting %s, onboarding %s, page %s -> %s", (incoming, meeting, onboarding, page, action) => {
    expect(shellBackAction({ incoming, meeting, onboarding, page })).toBe(action);
  });
});

describe("isPaneActive", () => {
  // The filter keeps this order, so the expected lists follow it and not the page: page inbox on a
  // tablet gives stage, then inbox.
  const panes: ShellPage[] = ["stage", "inbox", "news", "settings"];
  it.each([
    ["stage", false, ["stage"]],
    ["settings", false, ["settings"]],
    ["inbox", false, ["inbox"]],
    ["settings", true, ["inbox", "settings"]],
    ["news", true, ["inbox", "news"]],
    ["inbox", true, ["stage", "inbox"]],
    ["stage", true, ["stage", "inbox"]],
  ] as const)("page %s on a tablet %s shows %j", (page, tablet, shown) => {
    expect(panes.filter((pane) => isPaneActive(pane, page, tablet))).toEqual(shown);
  });
});

describe("displayMirrorUrl", () => {
  it("form-encodes the live socket address and the token, in that order", () => {
    expect(displayMirrorUrl({ host: "192.168.1.8", port: 8791, token: "a b&c" })).toBe(
      "display/index.html?workbench=ws%3A%2F%2F192.168.1.8%3A8791%2Flive&token=a+b%26c",
    );
  });

  // A bare fe80::1 gains brackets so its colons cannot run into the port, and a host that already
  // has them must not get a second pair.
  it.each([
    ["fe80::1", "ws://[fe80::1]:8791/live"],
    ["[fe80::1]", "ws://[fe80::1]:8791/live"],
    ["mac.local", "ws://mac.local:8791/live"],
  ])("host %s gives %s", (host, socket) => {
    const url = new URL(displayMirrorUrl({ host, port: 8791, token: "t" }, "http://127.0.0.1/display/index.html"));
    expect(url.searchParams.get("workbench")).toBe(socket);
    // Parsing the socket address again shows that the port stayed apart from the host's own
    // colons.
    expect(new URL(socket).port).toBe("8791");
  });

  it("takes another base", () => {
    expect(displayMirrorUrl({ host: "h", port: 1, token: "t" }, "./d.html")).toBe(
      "./d.html?workbench=ws%3A%2F%2Fh%3A1%2Flive&token=t",
    );
  });

  it("knows the account-only pairing has no token", () => {
    expect(pairingHasToken({ token: "" })).toBe(false);
    expect(pairingHasToken({ token: "x" })).toBe(true);
  });
});

describe("presenceBanner", () => {
  // A live connection silences even revoked. Without one, only revoked and absent raise a banner.
  it.each([
    [true, "revoked", undefined],
    [true, "absent", undefined],
    [false, undefined, undefined],
    [false, "unknown", undefined],
    [false, "present", undefined],
    [false, "revoked", "电脑不认这台手机了"],
    [false, "absent", "找不到你的电脑"],
  ])("connected %s, presence %s -> %s", (connected, presence, title) => {
    const banner = presenceBanner({ connected, presence });
    expect(banner?.title).toBe(title);
    if (banner) expect(banner.action).toBe("重新扫码配对");
  });
});

describe("dataFreshness and staleBarLabel", () => {
  it.each([
    [true, "", "live"],
    [false, "", "none"],
    [false, undefined, "none"],
    [false, "2026-03-05T09:07:00Z", "stale"],
  ] as const)("connected %s, now %s -> %s", (connected, now, freshness) => {
    expect(dataFreshness({ connected, now })).toBe(freshness);
  });

  it("writes the local month, two-digit day and time", () => {
    // Built from local parts, where month 2 is March, so the label reads 3-05 09:07 in whatever
    // time zone the tests run.
    const now = new Date(2026, 2, 5, 9, 7).toISOString();
    expect(staleBarLabel(now, true)).toBe("上次的数据(电脑没连上) · 3-05 09:07 · 收起");
  });

  it("leaves the time out when it does not parse", () => {
    expect(staleBarLabel("not a time", false)).toBe("上次的数据(电脑没连上) · 展开");
    expect(staleBarLabel("", false)).toBe("上次的数据(电脑没连上) · 展开");
  });
});
