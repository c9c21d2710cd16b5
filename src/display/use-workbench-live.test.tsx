/*
 * Checks the live hook through a component that prints its value as one line of text, with fake
 * sockets and a ring tone that at most records its calls. The first group follows a connection
 * from the first frame to its end by unmount or by a new URL. The second sets the page's address
 * through history and checks the live URL built from it and what is left in the address bar.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fakeSocketFactory } from "../../test/support/fake-socket";
import { pageLiveUrl, useWorkbenchLive, type WorkbenchLiveOptions } from "./use-workbench-live";

/**
 * Prints connected or not (连 or 断), stale or fresh (旧 or 新), the session count and the ringing
 * keys. Before any frame that gives "断 旧 0 ", with a trailing space because nothing rings.
 */
function Probe(props: WorkbenchLiveOptions) {
  const live = useWorkbenchLive(props);
  return (
    <p data-testid="live">
      {`${live.connected ? "连" : "断"} ${live.state.stale ? "旧" : "新"} ${live.state.sessions.length} ${[...live.ringing].join(",")}`}
    </p>
  );
}

// The address and local storage outlast a test, and a token left in either could turn up in the
// next test's live URL.
afterEach(() => {
  window.history.replaceState(null, "", "/");
  localStorage.clear();
});

describe("useWorkbenchLive", () => {
  it("follows the store, rings through the player, and on unmount stops the tone and the socket", () => {
    const sockets = fakeSocketFactory();
    const calls: string[] = [];
    const ringtone = () => ({ start: () => calls.push("start"), stop: () => calls.push("stop") });
    const { unmount } = render(
      <Probe url="ws://192.168.1.8:8791/live?token=t" socketFactory={sockets.factory} ringtone={ringtone} />,
    );
    const live = () => screen.getByTestId("live").textContent;
    expect(live()).toBe("断 旧 0 ");
    const socket = sockets.last();
    expect(socket.url).toBe("ws://192.168.1.8:8791/live?token=t");
    // The hook sets its value inside a transition; act flushes it, so the text is up to date when
    // it is read below.
    act(() => {
      socket.open();
      socket.message({
        kind: "snapshot",
        state: {
          sessions: [
            {
              agent: "vuv",
              session_id: "a",
              project: "p",
              status: "waiting",
              elapsed_sec: 1,
              unread: false,
              updated_at: "",
            },
          ],
          quota: {},
          stale: false,
          now: "",
        },
      });
      // The ring names the session from the snapshot, and its key joins agent and session id with
      // a colon: vuv:a.
      socket.message({ kind: "ring", agent: "vuv", session_id: "a" });
    });
    expect(live()).toBe("连 新 1 vuv:a");
    expect(calls).toEqual(["start"]);
    // The tone is still sounding here, so the "stop" that follows can only come from the hook's
    // cleanup.
    unmount();
    expect(calls).toEqual(["start", "stop"]);
    expect(sockets.sockets.every((s) => s.closed)).toBe(true);
  });

  it("a new URL closes the old socket and dials the new one", () => {
    const sockets = fakeSocketFactory();
    // Both renders share this ring tone and the socket factory, so the URL is the only effect
    // dependency that changes.
    const ringtone = () => ({ start() {}, stop() {} });
    const { rerender } = render(
      <Probe url="ws://a.test:8791/live" socketFactory={sockets.factory} ringtone={ringtone} />,
    );
    rerender(<Probe url="ws://b.test:8791/live" socketFactory={sockets.factory} ringtone={ringtone} />);
    expect(sockets.sockets.map((s) => [s.url, s.closed])).toEqual([
      ["ws://a.test:8791/live", true],
      ["ws://b.test:8791/live", false],
    ]);
  });
});

describe("pageLiveUrl", () => {
  it.each([
    ["no options: the loopback default, no token", "/", "ws://127.0.0.1:8791/live"],
    [
      "a workbench and a token",
      "/?workbench=ws://192.168.1.8:8791/live&token=abc",
      "ws://192.168.1.8:8791/live?token=abc",
    ],
    [
      "a token for a loopback workbench is kept out of the URL",
      "/?workbench=ws://localhost:8791/live&token=abc",
      "ws://localhost:8791/live",
    ],
  ])("%s", (_what, address, expected) => {
    window.history.replaceState(null, "", address);
    expect(pageLiveUrl()).toBe(expected);
    // This holds for the loopback row too: its token is stored and leaves the address even though
    // the live URL does not carry it.
    expect(window.location.search).not.toContain("token=");
  });

  it("the token given once is found again after the address lost it", () => {
    window.history.replaceState(null, "", "/?workbench=ws://192.168.1.8:8791/live&token=abc");
    // Called for its side effects: it stores the token and rewrites the address.
    pageLiveUrl();
    // Deleting a parameter serialises the whole query again, so the colons and slashes come back
    // percent-encoded.
    expect(window.location.search).toBe("?workbench=ws%3A%2F%2F192.168.1.8%3A8791%2Flive");
    expect(pageLiveUrl()).toBe("ws://192.168.1.8:8791/live?token=abc");
  });
});
