// What the dev gateway tells the simulator about each request it answered:
// method, path, status, time taken, bytes sent, and the headers both ways
// with every credential masked (they travel to a browser page).
import type http from "node:http";
import { MASK, isCredentialKey } from "../src/platform/credential_mask";

export interface GatewayCall {
  method: string;
  path: string;
  /** The status sent, or null when the connection ended before any reply. */
  status: number | null;
  /** When the request arrived, in milliseconds since 1970 (this machine's clock, which the simulator's page shares). */
  startedAt: number;
  /** From the request's arrival to the end of its reply (or of the connection), in milliseconds. */
  ms: number;
  /** Body bytes sent. */
  bytes: number;
  requestHeaders: Record<string, string>;
  responseHeaders: Record<string, string>;
}

const SECRET_HEADERS = new Set(["cookie", "set-cookie", "proxy-authorization"]);

/** Headers as texts, each credential masked whatever its casing. */
export function maskedHeaders(headers: http.IncomingHttpHeaders | http.OutgoingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const secret = isCredentialKey(name) || SECRET_HEADERS.has(name.toLowerCase());
    out[name.toLowerCase()] = secret ? MASK : Array.isArray(value) ? value.join(", ") : String(value);
  }
  return out;
}

/**
 * Watches one exchange and reports it once, when the reply is complete or the
 * connection ends first (a client that gave up on a slow reply).
 */
export function reportWhenDone(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  report: (call: GatewayCall) => void,
  now: () => number = () => performance.now(),
  wallClock: () => number = Date.now,
): void {
  const started = now();
  const startedAt = wallClock();
  let bytes = 0;
  const count = (chunk: unknown) => {
    if (typeof chunk === "string") bytes += Buffer.byteLength(chunk);
    else if (chunk instanceof Uint8Array) bytes += chunk.byteLength;
  };
  // Headers handed to writeHead never show in getHeaders(): they are kept here as they go out.
  let written: http.OutgoingHttpHeaders = {};
  const writeHead = response.writeHead.bind(response) as (...args: unknown[]) => http.ServerResponse;
  response.writeHead = ((status: number, ...rest: unknown[]) => {
    const headers = rest.find((arg) => typeof arg === "object" && arg !== null && !Array.isArray(arg));
    if (headers) written = headers as http.OutgoingHttpHeaders;
    return writeHead(status, ...rest);
  }) as typeof response.writeHead;
  const write = response.write.bind(response) as (...args: unknown[]) => boolean;
  const end = response.end.bind(response) as (...args: unknown[]) => http.ServerResponse;
  response.write = ((chunk: unknown, ...rest: unknown[]) => (count(chunk), write(chunk, ...rest))) as typeof response.write;
  response.end = ((chunk?: unknown, ...rest: unknown[]) => (typeof chunk !== "function" && count(chunk), end(chunk, ...rest))) as typeof response.end;
  response.once("close", () => {
    report({
      method: request.method ?? "",
      path: (request.url ?? "/").split("?")[0]!,
      status: response.headersSent ? response.statusCode : null,
      startedAt,
      ms: Math.round(now() - started),
      bytes,
      requestHeaders: maskedHeaders(request.headers),
      responseHeaders: response.headersSent ? maskedHeaders({ ...response.getHeaders(), ...written }) : {},
    });
  });
}
