// The one way this project serves HTTP on loopback: the dev gateway, the
// static server of `npm start` and the tests' recording server all start here.
// It sits in its own folder so that gateway/ and scripts/ both reach down to it.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface LoopbackHttpServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  readonly origin: string;
  readonly port: number;
  /** Drops every open connection, then stops listening. */
  close(): Promise<void>;
}

export interface LoopbackOptions {
  /** 0 (the default) takes any free port. */
  port?: number | undefined;
  host?: string | undefined;
  /**
   * A second address to serve on, at the same port: where a device reaches
   * this machine (a LAN address), beside loopback for its own pages.
   */
  alsoOn?: string | undefined;
}

/**
 * The longest request body read: 64 KiB, far above the gateway's request
 * of a few hundred bytes. Any page open in the developer's browser can
 * POST to a loopback server without asking (a text/plain body needs no
 * preflight), so nothing it sends may grow the process without bound.
 */
export const MAX_REQUEST_BODY_BYTES = 64 * 1024;

/** A request whose body is longer than the reader takes; the server answers 413. */
export class RequestBodyTooLarge extends Error {
  constructor(what: string, limit: number) {
    super(`${what}: request body over ${limit} bytes`);
    this.name = "RequestBodyTooLarge";
  }
}

/**
 * How much more of a body is read and thrown away once an answer that did not
 * read it is out (a 404, a JSON route, a 413): a client still sending reads
 * the answer meanwhile, where a connection dropped at once could reach it as
 * a reset before the answer.
 */
const DISCARDED_AFTER_ANSWER_BYTES = 8 * 1024 * 1024;

/**
 * Node reads the rest of a body its handler left unread, to the last byte,
 * to keep the connection for the next request: a page can send hundreds of
 * MiB. Past a little more, the connection is dropped instead.
 */
function dropUnreadBody(request: http.IncomingMessage): void {
  let discarded = 0;
  request.on("data", (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > DISCARDED_AFTER_ANSWER_BYTES) request.socket.destroy();
  });
}

/**
 * Answers 413; the rest of the body is then thrown away as after any answer
 * that left it unread. No "Connection: close" on the answer: with it the
 * server closes the socket as soon as the answer is out, and a client still
 * sending may meet a reset before it reads the answer.
 */
function refuseTooLarge(response: http.ServerResponse, error: RequestBodyTooLarge): void {
  if (!response.headersSent) response.writeHead(413, { "Content-Type": "text/plain; charset=utf-8" });
  response.end(error.message);
}

/**
 * Serves `handler` on a loopback address. A handler that throws or rejects
 * answers 500 (413 for a body over the cap) and the server keeps serving:
 * one bad request never takes the process down.
 */
export async function listenOnLoopback(
  handler: (request: http.IncomingMessage, response: http.ServerResponse) => void | Promise<void>,
  options: LoopbackOptions = {},
): Promise<LoopbackHttpServer> {
  const host = options.host ?? "127.0.0.1";
  const server = http.createServer((request, response) => {
    // Before Node's own listener, which would start reading the rest itself.
    response.prependOnceListener("finish", () => {
      if (!request.complete) dropUnreadBody(request);
    });
    const failed = (error: unknown) => {
      if (error instanceof RequestBodyTooLarge) return refuseTooLarge(response, error);
      console.error(`${request.method} ${request.url}: ${String(error)}`);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    };
    try {
      Promise.resolve(handler(request, response)).catch(failed);
    } catch (error) {
      failed(error);
    }
  });
  const listen = (on: http.Server, port: number, address: string) =>
    new Promise<void>((resolve, reject) => {
      on.once("error", reject);
      on.listen(port, address, () => {
        on.off("error", reject);
        resolve();
      });
    });
  const close = (on: http.Server) =>
    new Promise<void>((resolve) => {
      on.closeAllConnections();
      on.close(() => resolve());
    });
  await listen(server, options.port ?? 0, host);
  const { port, address } = server.address() as AddressInfo;
  // The same requests, the same handler: one server's connections on two sockets.
  const second = options.alsoOn === undefined ? undefined : http.createServer(server.listeners("request")[0] as http.RequestListener);
  if (second) {
    try {
      await listen(second, port, options.alsoOn!);
    } catch (error) {
      await close(server);
      throw new Error(`cannot also listen on ${options.alsoOn}:${port}`, { cause: error });
    }
  }
  const hostText = address.includes(":") ? `[${address}]` : address;
  return {
    origin: `http://${hostText}:${port}`,
    port,
    close: async () => {
      await Promise.all([close(server), ...(second ? [close(second)] : [])]);
    },
  };
}

/**
 * The request's body as UTF-8 text, at most `limit` bytes: a longer one
 * fails with `RequestBodyTooLarge` as soon as it passes the limit, and
 * nothing of it is kept.
 */
export function readBody(request: http.IncomingMessage, limit = MAX_REQUEST_BODY_BYTES): Promise<string> {
  return new Promise((resolve, reject) => {
    const what = `${request.method} ${request.url}`;
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      request.off("data", onData);
      chunks.length = 0;
      reject(new RequestBodyTooLarge(what, limit));
    };
    request.on("data", onData);
    request.on("end", () => {
      try {
        resolve(Buffer.concat(chunks).toString("utf8"));
      } catch (error) {
        reject(error);
      }
    });
    request.on("error", reject);
  });
}
