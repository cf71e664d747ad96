import type http from "node:http";
import { FIND_BY_CODE_PATH } from "../src/pages/stores/warehouse_detail/warehouse_request";
import { isPlainObject } from "../src/platform/is_plain_object";
import { listenOnLoopback, readBody } from "../devserver/loopback_http";
import { MAX_BODY_BYTES } from "../src/net/request_limits";
import { DEV_APP_ID, DEV_SECRET_KEY } from "./dev_settings";
import { reportWhenDone, type GatewayCall } from "./request_report";
import { replyFor, type GatewayReply } from "./scenarios";

/** How many requests `received` keeps, the newest; older ones are let go so a flood cannot fill memory. */
export const MAX_RECEIVED_REQUESTS = 200;

/** Where "a body that never ends" is cut after all: four times the module's cap, so only the cap can stop the module first. */
export const ENDLESS_BODY_CUT_BYTES = 4 * MAX_BODY_BYTES;

/** The headers the module sends that a browser asks the gateway about first. */
export const ALLOWED_HEADERS = "Content-Type, AppId, AppSecret, sso_ticket, Authorization";

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface DevGatewayOptions {
  port?: number | undefined;
  host?: string | undefined;
  /** A second address to listen on, at the same port (where a device reaches this machine). */
  alsoOn?: string | undefined;
  /** The credentials it accepts; the dev values by default. */
  appId?: string | undefined;
  secretKey?: string | undefined;
  /** Page origins allowed to call it from a browser (CORS); none by default. */
  allowedOrigins?: readonly string[];
  /** How long the slow scenario waits: longer than any time-out by default. */
  slowReplyMs?: number;
  /** Hears every exchange once it is over (the simulator's timeline). */
  onCall?: ((call: GatewayCall) => void) | undefined;
}

export interface DevGateway {
  /** The base address, ending in "/". */
  readonly baseUrl: string;
  readonly port: number;
  /** The latest requests to the warehouse endpoint (at most MAX_RECEIVED_REQUESTS), preflights left out. */
  readonly received: ReceivedRequest[];
  /** Answers every request with this instead of the fixtures (tests). */
  respondWith(responder: ((body: string) => GatewayReply) | undefined): void;
  /** Adds page origins allowed by CORS (a server started after the gateway). */
  allowOrigins(origins: readonly string[]): void;
  close(): Promise<void>;
}

function warehouseCode(body: string): unknown {
  try {
    const parsed: unknown = JSON.parse(body);
    return isPlainObject(parsed) ? parsed.code : undefined;
  } catch {
    return undefined;
  }
}

/** A loopback stand-in for the API gateway's warehouse endpoint. */
export async function startDevGateway(options: DevGatewayOptions = {}): Promise<DevGateway> {
  const appId = options.appId ?? DEV_APP_ID;
  const secretKey = options.secretKey ?? DEV_SECRET_KEY;
  const slowReplyMs = options.slowReplyMs ?? 60_000;
  const allowed = new Set(options.allowedOrigins ?? []);
  const received: ReceivedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let responder: ((body: string) => GatewayReply) | undefined;

  /** CORS headers for an allowed page origin; none for any other, so the browser refuses the reply. */
  const cors = (origin: string | undefined): Record<string, string> =>
    origin !== undefined && allowed.has(origin) ? { "Access-Control-Allow-Origin": origin, Vary: "Origin" } : { Vary: "Origin" };

  const send = (response: http.ServerResponse, origin: string | undefined, reply: GatewayReply) => {
    const bytes = typeof reply.body === "string" ? Buffer.from(reply.body, "utf8") : Buffer.from(reply.body);
    const write = () => {
      response.writeHead(reply.status, {
        ...cors(origin),
        "Content-Type": reply.contentType ?? "application/json; charset=utf-8",
        ...(reply.endless ? {} : { "Content-Length": String(bytes.length) }),
        ...reply.headers,
      });
      if (reply.endless) {
        // Spaces after the JSON, far past any client's limit: the module must stop at its own cap.
        // Cut at last (the connection dropped, never a clean end): a browser may keep reading a body
        // its page gave up on, and WebKitGTK's network process did, gigabytes of it, until the
        // pages after it starved.
        const filler = Buffer.alloc(64 * 1024, " ");
        let sent = bytes.length;
        const pump = () => {
          while (!response.destroyed && sent < ENDLESS_BODY_CUT_BYTES && response.write(filler)) sent += filler.length;
          if (response.destroyed) return;
          if (sent >= ENDLESS_BODY_CUT_BYTES) return void response.socket?.destroy();
          sent += filler.length;
          response.once("drain", pump);
        };
        response.write(bytes);
        pump();
        return;
      }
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

  const server = await listenOnLoopback(
    async (request, response) => {
      if (options.onCall) reportWhenDone(request, response, options.onCall);
      const origin = request.headers.origin;
      const path = (request.url ?? "/").split("?")[0];
      if (request.method === "OPTIONS") {
        response.writeHead(204, {
          ...cors(origin),
          ...(origin !== undefined && allowed.has(origin)
            ? {
                "Access-Control-Allow-Methods": "POST, OPTIONS",
                "Access-Control-Allow-Headers": ALLOWED_HEADERS,
                "Access-Control-Max-Age": "600",
              }
            : {}),
        });
        response.end();
        return;
      }
      // Path and method first: a body is read only for the one request that has one.
      if (path !== `/${FIND_BY_CODE_PATH}`) {
        send(response, origin, { status: 404, body: JSON.stringify({ code: 404, text: "no such endpoint" }) });
        return;
      }
      if (request.method !== "POST") {
        send(response, origin, {
          status: 405,
          body: JSON.stringify({ code: 405, text: `${request.method} is not answered here` }),
          headers: { Allow: "POST, OPTIONS" },
        });
        return;
      }
      const body = await readBody(request);
      received.push({ method: request.method, path, headers: request.headers, body });
      if (received.length > MAX_RECEIVED_REQUESTS) received.splice(0, received.length - MAX_RECEIVED_REQUESTS);
      if (request.headers["appid"] !== appId || request.headers["appsecret"] !== secretKey) {
        send(response, origin, {
          status: 200,
          body: JSON.stringify({ code: 401, text: "应用凭证无效：AppId 或 AppSecret 不正确" }),
        });
        return;
      }
      send(response, origin, responder ? responder(body) : replyFor(warehouseCode(body), { slowReplyMs }));
    },
    { port: options.port, host: options.host, alsoOn: options.alsoOn },
  );

  return {
    baseUrl: `${server.origin}/`,
    port: server.port,
    received,
    respondWith(next) {
      responder = next;
    },
    allowOrigins(origins) {
      for (const origin of origins) allowed.add(origin);
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      return server.close();
    },
  };
}
