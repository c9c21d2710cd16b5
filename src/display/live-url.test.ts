/*
 * Checks, mostly through tables of input and expected output, how a live socket address is built,
 * chosen, given a token and turned into an HTTP origin. The functions are pure string work over
 * the URL parser, so the cases need no setup. Many rows hold edge cases of that parser, such as
 * default ports it drops and text it cannot read.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_LIVE_URL,
  buildTimeLiveUrl,
  isLoopbackUrl,
  resolveWorkbenchLiveUrl,
  withTokenQuery,
  sameOrigin,
  workbenchHttpOrigin,
} from "./live-url";

describe("buildTimeLiveUrl", () => {
  it.each([
    ["", DEFAULT_LIVE_URL],
    [undefined, DEFAULT_LIVE_URL],
    ["  ", DEFAULT_LIVE_URL],
    ["mac.local", "ws://mac.local:8791/live"],
    ["192.168.1.8:9000", "ws://192.168.1.8:9000/live"],
    ["HTTPS://mac.local:9000", "wss://mac.local:9000/live"],
    ["http://mac.local/", "ws://mac.local:8791/live"],
    ["ws://mac.local:80", "ws://mac.local:8791/live"],
    ["wss://mac.local:443/x?y=1", "wss://mac.local:8791/x?y=1"],
    ["WSS://mac.local:8443/live", "wss://mac.local:8443/live"],
    ["[fe80::1]", "ws://[fe80::1]:8791/live"],
    ["ws://[::1", DEFAULT_LIVE_URL],
  ])("%j → %s", (address, url) => {
    expect(buildTimeLiveUrl(address)).toBe(url);
  });
});

describe("resolveWorkbenchLiveUrl", () => {
  it("takes a non-empty workbench option unchanged, else the build address", () => {
    // The option is percent-decoded by URLSearchParams and then returned as it is. The separate
    // `token` parameter is not merged into it.
    expect(resolveWorkbenchLiveUrl("?workbench=ws%3A%2F%2F10.0.0.2%3A8791%2Flive&token=t", "mac.local")).toBe(
      "ws://10.0.0.2:8791/live",
    );
    expect(resolveWorkbenchLiveUrl("?workbench=", "mac.local")).toBe("ws://mac.local:8791/live");
    expect(resolveWorkbenchLiveUrl("", "")).toBe("ws://127.0.0.1:8791/live");
  });
});

describe("tokens in the live URL", () => {
  it.each([
    ["ws://127.0.0.1:8791/live", true],
    ["ws://localhost:8791/live", true],
    ["ws://[::1]:8791/live", true],
    ["ws://192.168.1.8:8791/live", false],
    ["ws://127.0.0.1.evil.example/live", false],
    ["not a url", false],
  ])("isLoopbackUrl(%s) = %s", (url, loopback) => {
    expect(isLoopbackUrl(url)).toBe(loopback);
  });

  it.each([
    ["ws://192.168.1.8:8791/live", "a b", "ws://192.168.1.8:8791/live?token=a+b"],
    ["ws://192.168.1.8:8791/live?token=old&x=1", "new", "ws://192.168.1.8:8791/live?token=new&x=1"],
    ["ws://127.0.0.1:8791/live", "t", "ws://127.0.0.1:8791/live"],
    ["ws://192.168.1.8:8791/live", "", "ws://192.168.1.8:8791/live"],
    ["ws://192.168.1.8:8791/live", null, "ws://192.168.1.8:8791/live"],
    ["::not a url::", "t", "::not a url::"],
  ])("withTokenQuery(%s, %j) = %s", (url, token, out) => {
    // An existing token is replaced in place and other parameters stay. Loopback, an empty or null
    // token and unparsable text give the input back unchanged.
    expect(withTokenQuery(url, token)).toBe(out);
  });

  it.each([
    ["ws://192.168.1.8:8791/live?token=x#f", "http://192.168.1.8:8791"],
    ["wss://mac.local:8443/live", "https://mac.local:8443"],
    ["ws://[fe80::1]:8791/live", "http://[fe80::1]:8791"],
    ["nonsense", undefined],
    // http and https keep their scheme, and a default port the parser dropped stays that scheme's
    ["https://host.example/live", "https://host.example"],
    ["http://host.example/live", "http://host.example"],
    ["https://host.example:8791/live", "https://host.example:8791"],
    ["wss://host.example/live", "https://host.example"],
    ["ws://host.example:80/live", "http://host.example"],
    ["WSS://HOST.example:443/live", "https://host.example"],
    ["ftp://host.example/live", undefined],
    ["file:///live", undefined],
    ["javascript:alert(1)", undefined],
  ])("workbenchHttpOrigin(%s) = %s", (url, origin) => {
    // Port 80 on ws and 443 on wss vanish from the result because they are also the defaults of
    // http and https. Schemes outside the table give undefined.
    expect(workbenchHttpOrigin(url)).toBe(origin);
  });
});

describe("sameOrigin", () => {
  // An explicit default port equals none, and host case does not matter. Two identical strings
  // that do not parse still have no common origin.
  it.each([
    ["http://host.example", "http://host.example:80", true],
    ["http://host.example", "https://host.example", false],
    ["http://host.example", "http://host.example:443", false],
    ["https://HOST.example/", "https://host.example", true],
    ["http://host.example", null, false],
    ["nonsense", "nonsense", false],
  ])("%s and %s: %s", (a, b, same) => expect(sameOrigin(a, b)).toBe(same));
});
