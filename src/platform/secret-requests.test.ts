/*
 * Makes five real client calls that carry a secret against a local server that answers each
 * request with a 307, and checks that the redirect's target receives nothing. Each table row aims
 * its call at the issuing server's base URL and asserts how that caller reports the refusal; the
 * shared test body then asserts that the recording server's list stayed empty. Servers join a
 * module-level list as they start, and the hook after each test closes them.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { accountRequest } from "../link/account-client";
import { claimPairing } from "../link/pairing-claim";
import { createWorkbenchClient } from "../link/workbench-client";
import { claimDisplayPairing } from "../display/pairing-claim";
import { createAccountApi, REFRESH_TOKEN_KEY, SERVER_URL_KEY } from "../display/account-api";
import { REDIRECT_REFUSED_TEXT } from "./secret-requests";

/**
 * What the target server keeps of a request, so that a failing comparison shows whether a secret
 * came through in the URL, the header or the body.
 */
interface Seen {
  method: string;
  url: string;
  authorization?: string;
  body: string;
}

const servers: Server[] = [];

/**
 * Starts a server on the loopback address and resolves once it listens, since the port is known
 * only then. `handle` runs after the request has ended, so it gets the whole body as one string.
 */
function listen(
  handle: (
    request: IncomingMessage,
    body: string,
    respond: (status: number, headers?: Record<string, string>, body?: string) => void,
  ) => void,
) {
  const server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    request.on("end", () =>
      handle(request, body, (status, headers = {}, text = "") => response.writeHead(status, headers).end(text)),
    );
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, so the two servers of one test cannot collide; the
  // real number is read back from `address()`.
  return new Promise<{ port: number; base: string }>((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({ port, base: `http://127.0.0.1:${port}` });
    }),
  );
}

/** A server that sends every request on with a 307 to another origin, which records what reaches it. */
async function redirectingPair() {
  const seen: Seen[] = [];
  // Started first, because the issuer's location header needs its port. It answers 200 with token
  // fields, so a client that followed the redirect would meet a plausible success and not an error
  // that hides the mistake.
  const elsewhere = await listen((request, body, respond) => {
    seen.push({
      method: String(request.method),
      url: String(request.url),
      authorization: request.headers.authorization,
      body,
    });
    respond(
      200,
      { "content-type": "application/json" },
      JSON.stringify({ token: "stolen", device_id: "d", refreshToken: "r" }),
    );
  });
  const issuer = await listen((request, _body, respond) =>
    respond(307, { location: `http://localhost:${elsewhere.port}${request.url}` }),
  );
  return { issuer, seen };
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing its servers over, so a later test does not
  // close them a second time.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

describe("requests that carry a secret meet a redirect to another origin", () => {
  it.each([
    [
      "the display's login renewal",
      async (base: string) => {
        const store = new Map<string, string>([
          [SERVER_URL_KEY, base],
          [REFRESH_TOKEN_KEY, "refresh-secret"],
        ]);
        const api = createAccountApi({
          fetch: (url, init) => fetch(url, init),
          storage: () => ({
            getItem: (k) => store.get(k) ?? null,
            setItem: (k, v) => void store.set(k, v),
            removeItem: (k) => void store.delete(k),
          }),
          isNative: () => false,
          page: () => ({ protocol: "http:", hostname: "127.0.0.1" }),
          log: () => undefined,
          now: () => Date.now(),
          setTimeout: (run, ms) => setTimeout(run, ms),
          clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        });
        expect(await api.refreshAuthSession()).toBeNull();
        // A refused redirect says nothing about the token itself, so the stored one has to survive
        // for a later renewal.
        expect(store.get(REFRESH_TOKEN_KEY)).toBe("refresh-secret");
      },
    ],
    [
      "the phone's account sign-in",
      async (base: string) => {
        const result = await accountRequest(
          base,
          "/v1/auth/login",
          "POST",
          { email_or_phone: "a@b", password: "pw" },
          "session-secret",
        );
        expect(result).toMatchObject({ ok: false, error: REDIRECT_REFUSED_TEXT });
      },
    ],
    [
      "a workbench request with the pairing token",
      async (base: string) => {
        const { port } = new URL(base);
        const client = createWorkbenchClient({
          pairing: { token: "pairing-secret", host: "127.0.0.1", port: Number(port) },
        });
        // The kind is `http` because a server did answer, only with a redirect.
        expect(await client.json("/velmo/item", { method: "POST", body: { text: "hi" } })).toMatchObject({
          ok: false,
          kind: "http",
          error: REDIRECT_REFUSED_TEXT,
        });
      },
    ],
    [
      "the phone's pairing claim",
      async (base: string) => {
        const { port } = new URL(base);
        const result = await claimPairing({
          target: { host: "127.0.0.1", port: Number(port) },
          code: "123456",
          deviceName: "手机",
        });
        expect(result).toEqual({ ok: false, error: REDIRECT_REFUSED_TEXT });
      },
    ],
    [
      "the display's pairing claim",
      async (base: string) => {
        const result = await claimDisplayPairing(
          (url, init) => fetch(url, init),
          `${base.replace("http", "ws")}/live`,
          "123456",
          "展示台",
        );
        expect(result).toEqual({ ok: false, error: REDIRECT_REFUSED_TEXT });
      },
    ],
  ])("%s is not sent on, and says why", async (_what, run) => {
    const { issuer, seen } = await redirectingPair();
    await run(issuer.base);
    // Read after the call has settled. An empty list rules out a request of whatever method, even
    // one that had lost its secret on the way.
    expect(seen).toEqual([]);
  });
});
