// npm run test:webkit: the WebKit suite, when this machine has WebKit. It
// finds WebKitWebDriver and MiniBrowser (or says in one line that it skips,
// and which Debian packages bring them, and exits 0), starts a virtual
// display when there is none, and runs the suite's own Vitest config.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { findWebKit, WEBKIT_PACKAGES } from "./support/webkit_engine";
import { startXvfb, type VirtualDisplay } from "./support/xvfb";

const projectRoot = fileURLToPath(new URL("../..", import.meta.url));
const vitest = path.join(projectRoot, "node_modules", "vitest", "vitest.mjs");

function skip(reason: string): never {
  console.log(`test:webkit skipped: ${reason}; on Debian: apt-get install ${WEBKIT_PACKAGES}`);
  process.exit(0);
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? "").split(path.delimiter).some((folder) => folder && existsSync(path.join(folder, name)));
}

async function main(): Promise<number> {
  if (!findWebKit()) skip("no WebKitWebDriver or MiniBrowser found");
  let display: VirtualDisplay | undefined;
  if (!process.env.DISPLAY) {
    if (!onPath("Xvfb")) skip("no display and no Xvfb to make one");
    display = await startXvfb();
  }
  try {
    const child = spawn(process.execPath, [vitest, "run", "--config", "vitest.webkit.config.ts", ...process.argv.slice(2)], {
      cwd: projectRoot,
      stdio: "inherit",
      env: { ...process.env, ...(display ? { DISPLAY: display.display } : {}) },
    });
    const stopChild = () => child.kill("SIGINT");
    process.once("SIGINT", stopChild);
    process.once("SIGTERM", stopChild);
    return await new Promise<number>((resolve, reject) => {
      child.once("error", (error) => reject(new Error(`test:webkit: could not run Vitest (${vitest})`, { cause: error })));
      child.once("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await display?.stop();
  }
}

process.exitCode = await main();
