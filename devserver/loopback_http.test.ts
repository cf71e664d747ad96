/*
 * Runs real HTTP requests over loopback against `listenOnLoopback` and `readBody`. The first group
 * makes one handler call fail, then sends a second request to the same server to show it still
 * answers. The second group uses a raw socket, so the client can go on sending after the refusal,
 * and counts what the server reads before dropping it. Both leave their server in one shared
 * variable, which the hook closes after each test.
 */
import net from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { listenOnLoopback, MAX_REQUEST_BODY_BYTES, readBody, type LoopbackHttpServer } from "./loopback_http";

let server: LoopbackHttpServer | undefined;
afterEach(async () => {
  await server?.close();
  vi.restoreAllMocks();
});

describe("a loopback server", () => {
  it.each([
    { name: "throws", handler: () => { throw new Error("handler broke"); }, status: 500 },
    { name: "rejects", handler: async () => Promise.reject(new Error("handler broke later")), status: 500 },
    {
      name: "reads a body one byte over the cap",
      handler: async (request: Parameters<Parameters<typeof listenOnLoopback>[0]>[0]) => void (await readBody(request)),
      body: "x".repeat(MAX_REQUEST_BODY_BYTES + 1),
      status: 413,
    },
  ])("answers $status when its handler $name, and keeps serving", async ({ handler, body, status }) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    let calls = 0;
    server = await listenOnLoopback(async (request, response) => {
      // Only the first request meets the failing handler; the second is read normally, and its
      // 65536 bytes pass because the reader refuses only above the limit.
      if (calls++ === 0) return handler(request);
      response.end(`read ${(await readBody(request)).length}`);
    });
    const first = await fetch(server.origin, { method: "POST", body: body ?? "" });
    expect(first.status).toBe(status);
    // A 500 is logged once, while the 413 path returns before the logging.
    expect(errors).toHaveBeenCalledTimes(status === 500 ? 1 : 0);
    const exactlyTheCap = await fetch(server.origin, { method: "POST", body: "y".repeat(MAX_REQUEST_BODY_BYTES) });
    expect(await exactlyTheCap.text()).toBe(`read ${MAX_REQUEST_BODY_BYTES}`);
  });
});

describe("a refused request body", () => {
  it("is read on, and thrown away, for 8 MiB after the 413, then the connection is dropped", async () => {
    let read = 0;
    let closed!: () => void;
    const socketClosed = new Promise<void>((resolve) => (closed = resolve));
    server = await listenOnLoopback(async (request) => {
      request.socket.once("close", closed);
      // Counts every byte the server reads of this body: the reader's and the discard's.
      request.on("data", (chunk: Buffer) => (read += chunk.length));
      await readBody(request);
    });
    // Far more than the cap plus the 8 MiB discard, so the server's limit ends the exchange, not
    // the end of the body.
    const sending = 64 * 1024 * 1024;
    const socket = net.connect(server.port, "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk: Buffer) => (answer += chunk.toString("latin1")));
    // The drop can surface here as a socket error, which would be thrown without a listener.
    socket.on("error", () => undefined);
    socket.write(`POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: ${sending}\r\n\r\n`);
    const chunk = Buffer.alloc(64 * 1024, "x");
    for (let sent = 0; sent < sending && !socket.destroyed; sent += chunk.length) {
      // Waits on close too: once the server drops the connection, drain may never come.
      if (!socket.write(chunk)) await new Promise((resolve) => (socket.once("drain", resolve), socket.once("close", resolve)));
    }
    // The count in `read` is final only now.
    await socketClosed;
    socket.destroy();
    // The client heard the refusal while it was still sending.
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    // Written out, not read from the server's code: the cap, then 8 MiB thrown away, within one chunk or two.
    const discarded = read - 64 * 1024;
    expect(discarded).toBeGreaterThan(8 * 1024 * 1024);
    expect(discarded).toBeLessThanOrEqual(8 * 1024 * 1024 + 256 * 1024);
  });
});
