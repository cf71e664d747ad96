/*
 * Checks the answers of a running static server over real HTTP against a small folder tree on
 * disk. The tree and the one server are made before the first test, shared by the cases, which
 * change neither, and taken down at the end. Requests go through get, which sends paths and
 * headers unaltered and hands back status, body and Location for comparison. The cases cover
 * refusals first, then links, redirects, the JSON route and the event stream.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStaticServer, type StaticServer } from "./static_server";

/**
 * Parent of the served folder: what lies here beside site must stay out of reach.
 */
let dir: string;
let server: StaticServer;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "static-server-"));
  await mkdir(path.join(dir, "site", "host"), { recursive: true });
  await writeFile(path.join(dir, "site", "index.html"), "<p>module</p>");
  await writeFile(path.join(dir, "site", "host", "index.html"), "<p>host</p>");
  await writeFile(path.join(dir, "outside.txt"), "not to be served");
  // A sibling whose name starts with the served folder's own.
  await mkdir(path.join(dir, "site-other"));
  await writeFile(path.join(dir, "site-other", "secret.txt"), "not to be served");
  // By name this path lies inside site, so comparing names is not enough; the refusal comes from
  // resolving the link to its real target.
  await symlink(path.join(dir, "outside.txt"), path.join(dir, "site", "link-out.txt"));
  await symlink(dir, path.join(dir, "site", "link-up"));
  // The counterpart of the two links above: its target stays inside site, so refusing every link
  // would fail a test too.
  await symlink(path.join(dir, "site", "index.html"), path.join(dir, "site", "link-in.html"));
  // The event stream ends its response at once because get resolves on the response's end; a
  // stream left open would hang the tests that read it.
  server = await startStaticServer({
    mounts: { "/host/": path.join(dir, "site", "host"), "/": path.join(dir, "site") },
    json: { "/__host/config.json": () => ({ secretKey: "dev" }) },
    eventStreams: { "/__host/events": (response) => response.end("event: rebuilt\ndata: module\n\n") },
    bareModuleRedirect: { paths: ["/"], to: "/host/?notice=alone" },
  });
});
afterAll(async () => {
  await server.close();
  // Removing the tree deletes the links themselves and does not follow them, so link-up, which
  // points back at its own ancestor, causes no loop.
  await rm(dir, { recursive: true, force: true });
});

/** A raw request, so that malformed paths and Host headers reach the server as written. */
function get(pathText: string, headers: Record<string, string> = {}, method = "GET"): Promise<{ status: number; body: string; location?: string }> {
  return new Promise((resolve, reject) => {
    // Redirects are not followed here, so a test sees the 301 or 302 itself with its Location. A
    // Host given in the headers replaces the one Node would send, while the connection still goes
    // to 127.0.0.1.
    const request = http.request({ host: "127.0.0.1", port: server.port, path: pathText, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8"), location: response.headers.location }),
      );
    });
    request.on("error", reject);
    request.end();
  });
}

describe("the static server of npm start", () => {
  it.each([
    { name: "a malformed escape", path: "/%", status: 400 },
    { name: "a path that climbs out of its folder", path: "/..%2foutside.txt", status: 403 },
    { name: "a path into a sibling folder named like its own", path: "/..%2fsite-other%2fsecret.txt", status: 403 },
    { name: "a link to a file outside its folder", path: "/link-out.txt", status: 403 },
    { name: "a file reached through a link to a folder outside", path: "/link-up/outside.txt", status: 403 },
    { name: "a file that is not there", path: "/missing.js", status: 404 },
    { name: "a POST", path: "/index.html", method: "POST", status: 404 },
    { name: "the settings asked for under a foreign host name", path: "/__host/config.json", headers: { Host: "rebound.example:5173" }, status: 403 },
    { name: "the event stream asked for under a foreign host name", path: "/__host/events", headers: { Host: "rebound.example:5173" }, status: 403 },
    { name: "the event stream asked for under a loopback-looking name", path: "/__host/events", headers: { Host: "127.0.0.1.rebound.example" }, status: 403 },
  ])("refuses $name with $status and keeps serving", async ({ path: p, method, headers, status }) => {
    expect((await get(p, headers, method)).status).toBe(status);
    // A second request after the refusal shows that the bad one did not bring the server down.
    expect(await get("/")).toMatchObject({ status: 200, body: "<p>module</p>" });
  });

  it("serves a link that stays inside its folder", async () => {
    expect(await get("/link-in.html")).toMatchObject({ status: 200, body: "<p>module</p>" });
  });

  it("sends a browser that opens the module alone to the simulator, and serves the module to its frame", async () => {
    // The browser's Sec-Fetch-Dest header tells the two cases apart: the same path redirects for a
    // top-level document and serves the file for a frame.
    expect(await get("/", { "Sec-Fetch-Dest": "document" })).toMatchObject({ status: 302, location: "/host/?notice=alone" });
    expect(await get("/", { "Sec-Fetch-Dest": "iframe" })).toMatchObject({ status: 200, body: "<p>module</p>" });
  });

  it("answers the settings and the event stream to loopback names, redirects a folder without its slash, and serves a favicon", async () => {
    // The port is cut off before the name is compared, and the IPv6 form keeps its brackets.
    for (const host of [`127.0.0.1:${server.port}`, `localhost:${server.port}`, `[::1]:${server.port}`]) {
      expect(await get("/__host/config.json", { Host: host })).toMatchObject({ status: 200, body: '{"secretKey":"dev"}' });
      // A partial match, since the server writes a ": connected" comment line ahead of what the
      // route sends.
      expect(await get("/__host/events", { Host: host })).toMatchObject({ status: 200, body: expect.stringContaining("data: module") });
    }
    // "/host" plus a slash equals the mount prefix "/host/", which triggers the redirect; the
    // query must survive it.
    expect(await get("/host?whCode=W")).toMatchObject({ status: 301, location: "/host/?whCode=W" });
    expect(await get("/host/")).toMatchObject({ status: 200, body: "<p>host</p>" });
    // The tree holds no favicon.ico: the icon comes from the server's own code.
    const icon = await get("/favicon.ico");
    expect(icon.status).toBe(200);
    expect(icon.body).toContain("<svg");
  });
});
