import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type http from "node:http";
import path from "node:path";
import { pipeline } from "node:stream";
import { listenOnLoopback } from "../devserver/loopback_http";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".map": "application/json; charset=utf-8",
};

/** A box of the platform's blue: the tab shows it, and the browser asks for nothing that is missing. */
const FAVICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" rx="3" fill="#2196f3"/><path d="M4 11V6l4-2 4 2v5H9V8H7v3z" fill="#fff"/></svg>';

/** The names a loopback server is reached by; any other Host header is a rebinding attempt. */
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

export interface StaticServer {
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** URL prefix → folder; the longest matching prefix wins. */
  mounts: Record<string, string>;
  /**
   * Exact paths answered with JSON made on each request. They may hold the
   * dev settings, so they answer only requests addressed to a loopback name.
   */
  json?: Record<string, () => unknown>;
  /** Exact paths answered with a text/event-stream that the caller writes to; to loopback names only, as `json`. */
  eventStreams?: Record<string, (response: http.ServerResponse) => void>;
  /**
   * Event streams that carry nothing secret (the device page's "rebuilt"),
   * answered to whatever name the server is reached by: a device names this
   * machine by its own address.
   */
  openEventStreams?: Record<string, (response: http.ServerResponse) => void>;
  port?: number | undefined;
  host?: string | undefined;
  /** A second address to serve on, at the same port (where a device reaches this machine). */
  alsoOn?: string | undefined;
  /**
   * Where a browser that opens a page of the module as a top-level document
   * is sent instead (the simulator, which explains why). The module alone has
   * no host and would show an empty page.
   */
  bareModuleRedirect?: { paths: readonly string[]; to: string } | undefined;
}

function hostName(header: string | undefined): string {
  if (!header) return "";
  return header.startsWith("[") ? header.slice(0, header.indexOf("]") + 1) : header.split(":")[0]!;
}

/** Whether `file` is `root` or lies inside it; the separator keeps a sibling named like the root ("site-old") out. */
function isInside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

/** Serves built folders on loopback; a path that leaves its folder, by name or through a link, is refused. */
export async function startStaticServer(options: StaticServerOptions): Promise<StaticServer> {
  const mounts = Object.entries(options.mounts).sort(([a], [b]) => b.length - a.length);
  const server = await listenOnLoopback(
    async (request, response) => {
      const url = new URL(request.url ?? "/", "http://localhost");
      let pathname: string;
      try {
        pathname = decodeURIComponent(url.pathname);
      } catch {
        response.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" }).end("malformed address");
        return;
      }
      const jsonRoute = options.json?.[pathname];
      const openStream = options.openEventStreams?.[pathname];
      const stream = options.eventStreams?.[pathname];
      // The settings and the event stream (the gateway's calls, headers and all) only to a loopback name:
      // a page of another name that resolves here (DNS rebinding) reads neither.
      if ((jsonRoute || stream) && !LOOPBACK_HOSTS.has(hostName(request.headers.host))) {
        response.writeHead(403).end();
        return;
      }
      if (jsonRoute) {
        response.writeHead(200, { "Content-Type": TYPES[".json"]!, "Cache-Control": "no-store" });
        response.end(JSON.stringify(jsonRoute()));
        return;
      }
      const anyStream = stream ?? openStream;
      if (anyStream) {
        response.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-store", Connection: "keep-alive" });
        response.write(": connected\n\n");
        anyStream(response);
        return;
      }
      const bare = options.bareModuleRedirect;
      if (bare && bare.paths.includes(pathname) && request.headers["sec-fetch-dest"] === "document") {
        response.writeHead(302, { Location: bare.to }).end();
        return;
      }
      if (pathname === "/favicon.ico") {
        response.writeHead(200, { "Content-Type": TYPES[".svg"]!, "Cache-Control": "max-age=3600" }).end(FAVICON);
        return;
      }
      // A folder asked for without its slash: relative addresses inside it need the slash.
      const folder = mounts.find(([prefix]) => prefix.length > 1 && `${pathname}/` === prefix);
      if (folder) {
        response.writeHead(301, { Location: `${folder[0]}${url.search}` }).end();
        return;
      }
      const mount = mounts.find(([prefix]) => pathname.startsWith(prefix));
      if (!mount || (request.method !== "GET" && request.method !== "HEAD")) {
        response.writeHead(404).end();
        return;
      }
      const [prefix, dir] = mount;
      let relative = pathname.slice(prefix.length);
      if (relative === "" || relative.endsWith("/")) relative += "index.html";
      const root = path.resolve(dir);
      const file = path.resolve(root, relative);
      if (!isInside(root, file)) {
        response.writeHead(403).end();
        return;
      }
      try {
        // A link inside the folder may point out of it: what is served is where it leads.
        const real = await realpath(file);
        if (!isInside(await realpath(root), real)) {
          response.writeHead(403).end();
          return;
        }
        const info = await stat(real);
        if (!info.isFile()) throw new Error("not a file");
        response.writeHead(200, {
          "Content-Type": TYPES[path.extname(file)] ?? "application/octet-stream",
          "Content-Length": String(info.size),
          "Cache-Control": "no-cache",
        });
        if (request.method === "HEAD") return void response.end();
        // A file that goes away while it is read ends this answer, never the server.
        pipeline(createReadStream(real), response, () => undefined);
      } catch {
        response.writeHead(404).end();
      }
    },
    { port: options.port, host: options.host, alsoOn: options.alsoOn },
  );
  return server;
}
