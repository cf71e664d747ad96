// Where WebKit lives on this machine, and the driver process that runs it.
// Debian's webkit2gtk-driver puts WebKitWebDriver on PATH; the MiniBrowser it
// drives comes with libwebkit2gtk, under the library folder of its ABI.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import { driverReady } from "./webdriver";

export interface WebKitEngine {
  /** WebKitWebDriver. */
  driver: string;
  /** The MiniBrowser the driver launches. */
  miniBrowser: string;
}

/** The Debian packages that bring the engine and a display for it. */
export const WEBKIT_PACKAGES = "webkit2gtk-driver xvfb";

/** Overrides, as CHROMIUM_PATH is for the Chromium suite. */
export const ENGINE_VARIABLES = { driver: "WEBKIT_DRIVER_PATH", miniBrowser: "MINIBROWSER_PATH" } as const;

const LIBRARY_ROOTS = ["/usr/lib", "/usr/libexec", "/usr/local/lib", "/usr/local/libexec"];
/** The ABI folders of WebKitGTK: GTK 3 with libsoup 3, GTK 3 with libsoup 2, GTK 4. */
const ABI_FOLDERS = ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"];

export interface EngineSearch {
  env?: NodeJS.ProcessEnv;
  exists?: (file: string) => boolean;
  /** The folders right under a library root (multiarch triplets such as x86_64-linux-gnu). */
  subfolders?: (folder: string) => string[];
}

function listFolders(folder: string): string[] {
  try {
    return readdirSync(folder, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
  } catch {
    return [];
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv, exists: (file: string) => boolean): string | undefined {
  for (const folder of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(folder, name);
    if (exists(candidate)) return candidate;
  }
  return undefined;
}

function miniBrowserIn(exists: (file: string) => boolean, subfolders: (folder: string) => string[]): string | undefined {
  for (const root of LIBRARY_ROOTS) {
    for (const base of [root, ...subfolders(root).map((name) => path.join(root, name))]) {
      for (const abi of ABI_FOLDERS) {
        const candidate = path.join(base, abi, "MiniBrowser");
        if (exists(candidate)) return candidate;
      }
    }
  }
  return undefined;
}

/** The driver and the browser, or undefined when either is missing. */
export function findWebKit(search: EngineSearch = {}): WebKitEngine | undefined {
  const env = search.env ?? process.env;
  const exists = search.exists ?? existsSync;
  const subfolders = search.subfolders ?? listFolders;
  const driver = env[ENGINE_VARIABLES.driver] || onPath("WebKitWebDriver", env, exists);
  const miniBrowser = env[ENGINE_VARIABLES.miniBrowser] || miniBrowserIn(exists, subfolders);
  return driver && miniBrowser ? { driver, miniBrowser } : undefined;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningDriver {
  readonly url: string;
  readonly engine: WebKitEngine;
  /** What the driver and the browsers it started printed, for a failing test's report. */
  readonly output: string[];
  stop(): Promise<void>;
}

/**
 * Starts WebKitWebDriver on a free loopback port and waits until it takes
 * sessions. The browsers it launches inherit `env` (the display, the fonts).
 */
export async function startDriver(engine: WebKitEngine, env: NodeJS.ProcessEnv, readyWithinMs = 15_000): Promise<RunningDriver> {
  const port = await freePort();
  const child: ChildProcess = spawn(engine.driver, [`--port=${port}`], { env, stdio: ["ignore", "pipe", "pipe"] });
  const output: string[] = [];
  const keep = (chunk: Buffer) => output.push(...chunk.toString("utf8").split("\n").filter(Boolean));
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let spawnError: Error | undefined;
  child.once("error", (error) => (spawnError = error));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
  };
  const deadline = Date.now() + readyWithinMs;
  // The driver prints nothing when it listens: ask its status until it answers.
  while (!(await driverReady(url))) {
    if (spawnError || child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`WebKitWebDriver (${engine.driver}) did not take sessions on ${url}: ${output.join(" | ") || "no output"}`, {
        cause: spawnError,
      });
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url, engine, output, stop };
}
