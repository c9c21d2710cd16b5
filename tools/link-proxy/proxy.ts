// A loopback proxy between the phone and a workbench stand-in, for fault drills: it passes everything through
// until told to delay, hang, cut or garble a request, or to go silent on the live sockets (a half-open link).
// Test equipment only.
import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { connect, type Socket } from "node:net";
import { listenOnLoopback, readBody } from "../peer-kit/http";

export type LinkFault =
  /** forward after this many milliseconds */
  | { kind: "delay"; ms: number }
  /** take the request and never forward or answer it */
  | { kind: "hang" }
  /** forward it, let the workbench answer, then drop the phone's connection without a reply */
  | { kind: "cut" }
  /** forward it, then answer the phone 200 with a body that breaks off */
  | { kind: "unreadable" };

export interface ProxiedRequest {
  method: string;
  path: string;
  at: number;
  /** what was done with it */
  fault?: LinkFault["kind"];
}

export interface LinkProxy {
  readonly port: number;
  readonly url: string;
  readonly requests: ProxiedRequest[];
  /** one-shot faults for the next requests to method+path, in order */
  fault(method: string, path: string, ...faults: LinkFault[]): void;
  /** a fault for every request to method+path (or every request, for "*") until cleared with undefined */
  always(method: string, path: string, fault: LinkFault | undefined): void;
  /** stop carrying bytes on the live sockets in either direction, keeping them open */
  silenceLive(silent: boolean): void;
  liveCount(): number;
  close(): Promise<void>;
}

export async function startLinkProxy(target: { port: number; host?: string }): Promise<LinkProxy> {
  const host = target.host ?? "127.0.0.1";
  const oneShot = new Map<string, LinkFault[]>();
  const standing = new Map<string, LinkFault>();
  const requests: ProxiedRequest[] = [];
  const held = new Set<ServerResponse>();
  const live = new Set<{ phone: Socket; workbench: Socket }>();
  let silent = false;

  const faultFor = (method: string, path: string): LinkFault | undefined => {
    const key = `${method} ${path}`;
    const queued = oneShot.get(key);
    if (queued && queued.length > 0) return queued.shift();
    return standing.get(key) ?? standing.get("* *");
  };

  function forward(
    req: IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; headers: IncomingMessage["headers"]; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const out = httpRequest(
        { host, port: target.port, method: req.method, path: req.url, headers: req.headers },
        (reply) => {
          const chunks: Buffer[] = [];
          reply.on("data", (chunk: Buffer) => chunks.push(chunk));
          reply.on("end", () =>
            resolve({ status: reply.statusCode ?? 502, headers: reply.headers, body: Buffer.concat(chunks) }),
          );
          reply.on("error", reject);
        },
      );
      out.on("error", reject);
      out.end(body);
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const method = (req.method ?? "GET").toUpperCase();
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    const body = await readBody(req);
    // a preflight is the browser's, not the phone's request: it always goes through as it is
    const fault = method === "OPTIONS" ? undefined : faultFor(method, path);
    requests.push({ method, path, at: Date.now(), ...(fault ? { fault: fault.kind } : {}) });
    if (fault?.kind === "hang") {
      held.add(res);
      res.on("close", () => held.delete(res));
      return;
    }
    if (fault?.kind === "delay") await new Promise((resolve) => setTimeout(resolve, fault.ms));
    let reply: Awaited<ReturnType<typeof forward>>;
    try {
      reply = await forward(req, body);
    } catch {
      // the workbench is away: the phone sees a connection that ends without a reply
      res.socket?.destroy();
      return;
    }
    if (fault?.kind === "cut") {
      res.socket?.destroy();
      return;
    }
    if (fault?.kind === "unreadable") {
      const broken = Buffer.from('{"ok":true,"id":"');
      res.writeHead(200, {
        ...corsOf(reply.headers),
        "content-type": "application/json",
        "content-length": String(broken.length),
        connection: "close",
      });
      res.end(broken);
      return;
    }
    const headers = { ...reply.headers };
    delete headers["transfer-encoding"];
    // no connection is reused, so a cut one is never silently retried by the browser
    headers.connection = "close";
    headers["content-length"] = String(reply.body.length);
    res.writeHead(reply.status, headers);
    res.end(reply.body);
  }

  const server = createServer((req, res) => void handle(req, res));

  server.on("upgrade", (req, phone: Socket, head: Buffer) => {
    const workbench = connect(target.port, host);
    const pair = { phone, workbench };
    live.add(pair);
    const end = () => {
      live.delete(pair);
      phone.destroy();
      workbench.destroy();
    };
    workbench.on("connect", () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      workbench.write(lines.join("\r\n") + "\r\n\r\n");
      if (head.length > 0) workbench.write(head);
    });
    // silence drops bytes both ways, as a link that has died without a close would
    workbench.on("data", (chunk: Buffer) => {
      if (!silent) phone.write(chunk);
    });
    phone.on("data", (chunk: Buffer) => {
      if (!silent) workbench.write(chunk);
    });
    workbench.on("close", end);
    phone.on("close", end);
    workbench.on("error", end);
    phone.on("error", end);
  });

  const port = await listenOnLoopback(server, 0);
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    requests,
    fault(method, path, ...faults) {
      const key = `${method.toUpperCase()} ${path}`;
      oneShot.set(key, [...(oneShot.get(key) ?? []), ...faults]);
    },
    always(method, path, fault) {
      const key = method === "*" ? "* *" : `${method.toUpperCase()} ${path}`;
      if (fault) standing.set(key, fault);
      else standing.delete(key);
    },
    silenceLive(on) {
      silent = on;
    },
    liveCount: () => live.size,
    async close() {
      for (const res of held) res.socket?.destroy();
      for (const pair of live) {
        pair.phone.destroy();
        pair.workbench.destroy();
      }
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function corsOf(headers: IncomingMessage["headers"]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.startsWith("access-control-") && typeof value === "string") out[name] = value;
  }
  return out;
}
