import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { DEV_APP_ID, DEV_SECRET_KEY } from "./dev_settings";
import { replyFor, type GatewayReply } from "./scenarios";

export const FIND_BY_CODE_ROUTE = "/basicplatform.scm.baseinfo.ui/warehouseApp/findByCode";
const ALLOWED_HEADERS = "Content-Type, AppId, AppSecret, sso_ticket, Authorization";

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface DevGatewayOptions {
  port?: number;
  host?: string;
  appId?: string;
  secretKey?: string;
  /** How long the slow scenario waits: longer than any time-out by default. */
  slowReplyMs?: number;
}

export interface DevGateway {
  /** The base address, ending in "/". */
  readonly baseUrl: string;
  readonly port: number;
  /** Every request to the warehouse endpoint, preflights left out. */
  readonly received: ReceivedRequest[];
  /** Answers every request with this instead of the fixtures (tests). */
  respondWith(responder: ((body: string) => GatewayReply) | undefined): void;
  close(): Promise<void>;
}

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function warehouseCode(body: string): unknown {
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>).code : undefined;
  } catch {
    return undefined;
  }
}

/** A loopback stand-in for the API gateway's warehouse endpoint. */
export async function startDevGateway(options: DevGatewayOptions = {}): Promise<DevGateway> {
  const appId = options.appId ?? DEV_APP_ID;
  const secretKey = options.secretKey ?? DEV_SECRET_KEY;
  const slowReplyMs = options.slowReplyMs ?? 60_000;
  const received: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let responder: ((body: string) => GatewayReply) | undefined;

  const send = (response: http.ServerResponse, origin: string | undefined, reply: GatewayReply) => {
    const bytes = Buffer.from(reply.body, "utf8");
    const write = () => {
      response.writeHead(reply.status, {
        "Access-Control-Allow-Origin": origin ?? "*",
        Vary: "Origin",
        "Content-Type": reply.contentType ?? "application/json; charset=utf-8",
        "Content-Length": String(bytes.length),
      });
      if (reply.cutAfterBytes !== undefined) {
        response.write(bytes.subarray(0, reply.cutAfterBytes), () => response.socket?.destroy());
        return;
      }
      response.end(bytes);
    };
    if (!reply.delayMs) return write();
    const timer = setTimeout(() => {
      timers.delete(timer);
      write();
    }, reply.delayMs);
    timers.add(timer);
  };

  const server = http.createServer(async (request, response) => {
    const origin = request.headers.origin;
    const path = (request.url ?? "/").split("?")[0];
    if (request.method === "OPTIONS") {
      response.writeHead(204, {
        "Access-Control-Allow-Origin": origin ?? "*",
        "Access-Control-Allow-Methods": "POST, OPTIONS",
        "Access-Control-Allow-Headers": ALLOWED_HEADERS,
        "Access-Control-Max-Age": "600",
        Vary: "Origin",
      });
      response.end();
      return;
    }
    const body = await readBody(request);
    if (path !== FIND_BY_CODE_ROUTE || request.method !== "POST") {
      send(response, origin, { status: 404, body: JSON.stringify({ code: 404, text: "no such endpoint" }) });
      return;
    }
    received.push({ method: request.method, path, headers: request.headers, body });
    if (request.headers["appid"] !== appId || request.headers["appsecret"] !== secretKey) {
      send(response, origin, {
        status: 200,
        body: JSON.stringify({ code: 401, text: "应用凭证无效：AppId 或 AppSecret 不正确" }),
      });
      return;
    }
    send(response, origin, responder ? responder(body) : replyFor(warehouseCode(body), { slowReplyMs }));
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => resolve());
  });
  const { port, address } = server.address() as AddressInfo;
  const hostText = address.includes(":") ? `[${address}]` : address;

  return {
    baseUrl: `http://${hostText}:${port}/`,
    port,
    received,
    respondWith(next) {
      responder = next;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
