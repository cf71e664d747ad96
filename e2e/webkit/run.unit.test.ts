// npm run test:webkit on a machine without WebKit: one line, exit 0, so
// `npm test` machines and CI images without the engine stay green. Runs
// in npm test (the unit project), with nothing of WebKit needed.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../..", import.meta.url));
// A PATH that holds node and nothing else: no WebKitWebDriver, no Xvfb.
const bareBin = mkdtempSync(path.join(tmpdir(), "webkit-runner-bin-"));
symlinkSync(process.execPath, path.join(bareBin, "node"));
afterAll(() => rmSync(bareBin, { recursive: true, force: true }));

function runSuite(env: Record<string, string | undefined>) {
  const run = spawnSync(process.execPath, ["--import", "tsx", "e2e/webkit/run.ts"], {
    cwd: root,
    env: { HOME: process.env.HOME ?? root, PATH: bareBin, ...env },
    encoding: "utf8",
    timeout: 30_000,
  });
  return { code: run.status, lines: (run.stdout + run.stderr).trim().split("\n") };
}

describe("npm run test:webkit without the engine", () => {
  it.each([
    { name: "no WebKitWebDriver on PATH", env: {}, reason: "no WebKitWebDriver or MiniBrowser found" },
    {
      name: "an engine but no display and no Xvfb",
      env: { WEBKIT_DRIVER_PATH: "/opt/webkit/WebKitWebDriver", MINIBROWSER_PATH: "/opt/webkit/MiniBrowser" },
      reason: "no display and no Xvfb",
    },
  ])("with $name says in one line that it skipped, and which packages bring WebKit, and exits 0", ({ env, reason }) => {
    const { code, lines } = runSuite(env);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("test:webkit skipped");
    expect(lines[0]).toContain(reason);
    expect(lines[0]).toContain("apt-get install webkit2gtk-driver xvfb");
    expect(code).toBe(0);
  }, 30_000);
});
