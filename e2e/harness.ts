// Shared rig for the browser tests and the browser benchmarks: builds the pages, serves them on
// loopback, and drives Debian's Chromium through playwright-core with every non-loopback request blocked.
import { createServer, type Server } from "node:http";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";

/**
 * Worked out from this module's location, so the paths hold whatever directory the run starts in.
 */
export const ROOT = resolve(import.meta.dirname, "..");
export const DIST = join(ROOT, "dist");
export const DIST_E2E = join(ROOT, "dist-e2e");
export const SHOTS = join(ROOT, ".e2e-shots");

/**
 * Keys are matched exactly, lower case and with the dot; an extension not listed is served as
 * application/octet-stream. The script types matter, since browsers refuse module scripts sent
 * with a non-JavaScript type.
 */
const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wasm": "application/wasm",
  ".zip": "application/zip",
  ".moc3": "application/octet-stream",
  ".y4m": "video/x-raw",
  ".mjpeg": "video/x-motion-jpeg",
};

export async function buildPages(): Promise<void> {
  await build({ root: ROOT, logLevel: "warn", configFile: join(ROOT, "vite.config.ts") });
}

/** Test-only pages under e2e/pages/*.html, built beside the app so they share its origin; `only` names a few. */
export async function buildFixturePages(only?: string[]): Promise<void> {
  const pagesDir = join(ROOT, "e2e", "pages");
  // Maps page name to file path. Names in `only` are given without ".html", and one that matches
  // no page is silently ignored.
  const inputs: Record<string, string> = {};
  if (existsSync(pagesDir)) {
    for (const file of readdirSync(pagesDir)) {
      const name = file.replace(/\.html$/, "");
      if (file.endsWith(".html") && (!only || only.includes(name))) inputs[name] = join(pagesDir, file);
    }
  }
  // With nothing to build, the output directory is left as it was; an empty `only` list ends here
  // too.
  if (Object.keys(inputs).length === 0) return;
  // A partial build must not empty the directory, or the pages built earlier would vanish. Assets
  // get their own directory name because both outputs are served under one root, where a shared
  // name could mix them up. The root base lets pages under /e2e/pages/ reach /e2e-assets/.
  await build({
    root: ROOT,
    logLevel: "warn",
    configFile: join(ROOT, "vite.config.ts"),
    base: "/",
    build: { outDir: DIST_E2E, emptyOutDir: !only, assetsDir: "e2e-assets", rollupOptions: { input: inputs } },
  });
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves dist/ at "/" and the fixture pages at "/e2e/pages/...". */
export async function serveStatic(dirs: string[] = [DIST, DIST_E2E]): Promise<StaticServer> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://127.0.0.1").pathname);
    const rel = normalize(path === "/" ? "/index.html" : path).replace(/^(\.\.[/\\])+/, "");
    // Directories are tried in order and the first match wins, so by default a file in dist/ hides
    // one at the same path in dist-e2e/.
    for (const dir of dirs) {
      let file = join(dir, rel);
      if (!file.startsWith(dir)) continue;
      if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
      if (existsSync(file) && statSync(file).isFile()) {
        // Files are read anew for each request, so a rebuild shows up without restarting the
        // server.
        res.writeHead(200, { "content-type": MIME[extname(file)] ?? "application/octet-stream" });
        res.end(readFileSync(file));
        return;
      }
    }
    res.writeHead(404, { "content-type": "text/plain" });
    res.end("not found");
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // address must not be read before this wait ends.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        // close() waits for open connections to end, and a browser's keep-alive connections could
        // hold it up, so they are dropped first. The optional call allows for a runtime without
        // this method.
        server.closeAllConnections?.();
        server.close(() => r());
      }),
  };
}

/**
 * CHROMIUM_PATH wins if it names an existing file; otherwise it is passed over and the two names
 * are looked up on PATH. `which` exits with an error for an unknown name, which execFileSync
 * throws, hence the catch that moves on.
 */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found on PATH (set CHROMIUM_PATH)");
}

export interface LaunchOptions {
  /** extra command-line switches, e.g. a fake camera clip */
  args?: string[];
  /** turn WebGL off to exercise 2D fallbacks */
  disableWebGL?: boolean;
}

/**
 * SwiftShader renders WebGL in software, so no GPU is needed, and the autoplay switch lets sound
 * start without a click. The resolver rule makes host names other than the loopback ones fail to
 * resolve, below the request guard that newGuardedContext adds. The caller's own switches go last.
 */
export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
    "--use-angle=swiftshader",
    "--enable-unsafe-swiftshader",
    "--autoplay-policy=no-user-gesture-required",
    "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
    ...(options.disableWebGL ? ["--disable-webgl", "--disable-3d-apis"] : []),
    ...(options.args ?? []),
  ];
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

export function isLoopbackUrl(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === "data:" || u.protocol === "blob:" || u.protocol === "about:") return true;
    return LOOPBACK.has(u.hostname);
  } catch {
    return false;
  }
}

/** A context whose every request to a non-loopback address is aborted. */
export async function newGuardedContext(
  browser: Browser,
  options: Parameters<Browser["newContext"]>[0] = {},
): Promise<BrowserContext> {
  // Options are spread last, so a caller's viewport or locale replaces the default here.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN", ...options });
  // tsx keeps function names with a helper that functions passed to page.evaluate still call
  await context.addInitScript("globalThis.__name = globalThis.__name || ((fn) => fn);");
  // Set on the context before it is handed out, so pages opened from it later are covered from
  // their first request.
  await context.route("**/*", (route) => {
    if (isLoopbackUrl(route.request().url())) return route.continue();
    return route.abort("blockedbyclient");
  });
  return context;
}

/**
 * A second shot under the same name overwrites the first.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
