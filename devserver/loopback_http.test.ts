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
      if (calls++ === 0) return handler(request);
      response.end(`read ${(await readBody(request)).length}`);
    });
    const first = await fetch(server.origin, { method: "POST", body: body ?? "" });
    expect(first.status).toBe(status);
    expect(errors).toHaveBeenCalledTimes(status === 500 ? 1 : 0);
    const exactlyTheCap = await fetch(server.origin, { method: "POST", body: "y".repeat(MAX_REQUEST_BODY_BYTES) });
    expect(await exactlyTheCap.text()).toBe(`read ${MAX_REQUEST_BODY_BYTES}`);
  });
});
