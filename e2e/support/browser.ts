import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";

/** The project's fontconfig file: Chinese renders in Noto Sans SC from npm, no system font needed. */
export const FONTCONFIG_FILE = fileURLToPath(new URL("./fonts.conf", import.meta.url));

const NO_BROWSER =
  "No Chromium for the tests: on Linux x64 it comes with `npm ci` (@sparticuz/chromium); " +
  "elsewhere put chromium, chromium-browser or google-chrome on PATH, or set CHROMIUM_PATH to a Chromium or Chrome binary.";

function onPath(): string | undefined {
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/**
 * The test browser: CHROMIUM_PATH if set; on Linux x64 the Chromium carried
 * inside the @sparticuz/chromium package (unpacked on first use, nothing is
 * downloaded), so everyone tests the same version; else a Chromium or Chrome
 * on PATH. Call it once per process: the first call unpacks the browser.
 */
export async function resolveChromium(): Promise<string> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  if (process.platform === "linux" && process.arch === "x64") {
    const { default: packaged } = await import("@sparticuz/chromium");
    return packaged.executablePath();
  }
  const found = onPath();
  if (found) return found;
  throw new Error(NO_BROWSER);
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    env: { ...process.env, FONTCONFIG_FILE },
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
