import { afterAll, beforeAll, beforeEach } from "vitest";
import type http from "node:http";
import { listenOnLoopback, readBody } from "../../devserver/loopback_http";

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** Raw header lines, to see exactly what went on the wire. */
  rawHeaders: string[];
  body: string;
}

export type Handler = (request: SeenRequest, response: http.ServerResponse) => void;

export interface LoopbackServer {
  /** The server's root address, ending in "/". */
  readonly url: string;
  readonly seen: SeenRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 that records every request it gets. */
export async function startLoopbackServer(initial?: Handler): Promise<LoopbackServer> {
  const seen: SeenRequest[] = [];
  let handler: Handler =
    initial ?? ((_request, response) => response.writeHead(200, { "content-type": "text/plain" }).end("ok"));
  const server = await listenOnLoopback(async (request, response) => {
    const record: SeenRequest = {
      method: request.method ?? "",
      url: request.url ?? "",
      headers: request.headers,
      rawHeaders: request.rawHeaders,
      body: await readBody(request),
    };
    seen.push(record);
    handler(record, response);
  });
  return {
    url: `${server.origin}/`,
    seen,
    handle(next) {
      handler = next;
    },
    close: () => server.close(),
  };
}

/** Replies with a status, a content type and a body. */
export function reply(status: number, contentType: string | undefined, body: string): Handler {
  return (_request, response) => {
    response.writeHead(status, contentType ? { "content-type": contentType } : {});
    response.end(body);
  };
}

/**
 * One loopback server for a test file: started before its tests, closed
 * after them, and emptied and given `defaultHandler` again before each test.
 */
export function useLoopbackServer(defaultHandler: Handler): LoopbackServer {
  let server: LoopbackServer | undefined;
  const started = () => {
    if (!server) throw new Error("the loopback server starts before the tests");
    return server;
  };
  beforeAll(async () => {
    server = await startLoopbackServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    started().seen.length = 0;
    started().handle(defaultHandler);
  });
  return {
    get url() {
      return started().url;
    },
    get seen() {
      return started().seen;
    },
    handle: (handler) => started().handle(handler),
    close: () => started().close(),
  };
}
