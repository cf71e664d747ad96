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
}

/**
 * Serves `handler` on a loopback address. A handler that throws or rejects
 * answers 500 and the server keeps serving: one bad request never takes the
 * process down.
 */
export async function listenOnLoopback(
  handler: (request: http.IncomingMessage, response: http.ServerResponse) => void | Promise<void>,
  options: LoopbackOptions = {},
): Promise<LoopbackHttpServer> {
  const host = options.host ?? "127.0.0.1";
  const server = http.createServer((request, response) => {
    const failed = (error: unknown) => {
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
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port, address } = server.address() as AddressInfo;
  const hostText = address.includes(":") ? `[${address}]` : address;
  return {
    origin: `http://${hostText}:${port}`,
    port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The request's body as UTF-8 text. */
export function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}
