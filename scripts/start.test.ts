import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Runs `npm start`'s script with some environment; it must stop before it builds or serves anything. */
function start(env: Record<string, string>) {
  const run = spawnSync(process.execPath, ["--import", "tsx", "scripts/start.ts"], {
    cwd: root,
    env: { ...process.env, ...env, PORT: "1", GATEWAY_PORT: "1" },
    encoding: "utf8",
    timeout: 30_000,
  });
  return { code: run.status, stderr: run.stderr, stdout: run.stdout };
}

describe("npm start, given settings of the wrong form", () => {
  it.each([
    { variable: "GATEWAY_APP_SECRET", value: "NOT-HEX-0123456789abcdef0123456789", form: "32 lowercase hex digits" },
    { variable: "GATEWAY_APP_ID", value: "XX0123456789abcdef", form: "2 lowercase letters and 16 lowercase hex digits" },
    { variable: "GATEWAY_BASE_URL", value: "https://user:secret-pass@gw.example/", form: "without user or password" },
  ])("stops with one line naming $variable and its form, never the value", ({ variable, value, form }) => {
    const { code, stderr, stdout } = start({ [variable]: value });
    expect(code).toBe(2);
    expect(stderr.trim().split("\n")).toHaveLength(1);
    expect(stderr).toContain(variable);
    expect(stderr).toContain(form);
    expect(stderr + stdout).not.toContain(value);
    expect(stdout).not.toContain("Building");
  }, 30_000);
});
