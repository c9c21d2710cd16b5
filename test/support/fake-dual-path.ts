import type { ClientResult } from "../../src/link/client-result";
import type { DualPathClient, DualPathRequestOptions } from "../../src/link/dual-path-client";
import type { LinkMode } from "../../src/link/link-mode";

export type RouteAnswer = ClientResult | ((options: DualPathRequestOptions) => ClientResult | Promise<ClientResult>);

/**
 * A dual-path client whose mode the test sets and whose replies come from a table of "METHOD /path" answers
 * (unknown paths answer 404). Every request is logged in `requests`.
 */
export function createFakeDualPath(initial: LinkMode = "direct") {
  let mode = initial;
  const subscribers = new Set<(mode: LinkMode) => void>();
  const routes = new Map<string, RouteAnswer>();
  const requests: Array<{ method: string; path: string; options: DualPathRequestOptions }> = [];
  // scripted answers stand for whatever type the caller names
  const answer = async (path: string, options: DualPathRequestOptions = {}): Promise<ClientResult<never>> => {
    const method = (options.method ?? "GET").toUpperCase();
    requests.push({ method, path, options });
    const route = routes.get(`${method} ${path}`) ?? routes.get(`${method} ${path.split("?")[0]}`);
    if (!route) return { ok: false, status: 404, kind: "http", error: "请求失败(404)" };
    return (typeof route === "function" ? route(options) : route) as ClientResult<never>;
  };
  const client: DualPathClient = {
    baseUrl: "http://127.0.0.1:1",
    mode: () => mode,
    subscribe(fn) {
      subscribers.add(fn);
      return () => void subscribers.delete(fn);
    },
    json: (path, options) => answer(path, options),
    blob: (path, options) => answer(path, options),
  };
  return {
    client,
    requests,
    route(method: string, path: string, reply: RouteAnswer) {
      routes.set(`${method.toUpperCase()} ${path}`, reply);
    },
    setMode(next: LinkMode) {
      mode = next;
      for (const fn of [...subscribers]) fn(next);
    },
  };
}
