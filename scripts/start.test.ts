import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { listenOnLoopback } from "../devserver/loopback_http";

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

/** The same, without blocking this process: a server of the test must keep answering meanwhile. */
function startAsync(env: Record<string, string>): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts"], { cwd: root, env: { ...process.env, ...env } });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const timer = setTimeout(() => child.kill(), 25_000);
  return new Promise((resolve) =>
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve({ code, stderr, stdout });
    }),
  );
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

describe("npm start, when a port is taken", () => {
  it.each([
    { taken: "PORT", whose: "the simulator" },
    { taken: "GATEWAY_PORT", whose: "the dev gateway" },
  ])("names $taken's port as $whose's, and leaves .dev/ and the running server alone", async ({ taken, whose }) => {
    const running = await listenOnLoopback((_request, response) => void response.end("still here"));
    // What an earlier run built: it must still be there afterwards.
    const devDir = path.join(root, ".dev");
    const hadDevDir = existsSync(devDir);
    const sentinel = path.join(devDir, `port-check-${process.pid}-${taken}`);
    mkdirSync(devDir, { recursive: true });
    writeFileSync(sentinel, "built earlier");
    try {
      const other = taken === "PORT" ? "GATEWAY_PORT" : "PORT";
      const run = await startAsync({ [taken]: String(running.port), [other]: "0" });
      expect(run.code).toBe(1);
      expect(run.stderr.trim().split("\n")).toEqual([expect.stringContaining(`Port ${running.port} (${whose}) is taken`)]);
      expect(run.stderr).toContain(`set ${taken}`);
      expect(run.stdout).not.toContain("Building");
      expect(readFileSync(sentinel, "utf8")).toBe("built earlier");
      expect(await (await fetch(running.origin)).text()).toBe("still here");
    } finally {
      await running.close();
      rmSync(sentinel, { force: true });
      if (!hadDevDir) rmSync(devDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe("npm start, given a malformed gateway address or origin", () => {
  it.each([
    { variable: "GATEWAY_HOST", value: "192.168.1" },
    { variable: "GATEWAY_HOST", value: "not a host" },
    { variable: "GATEWAY_ALLOWED_ORIGINS", value: "http://10.0.2.2:5173/some/path" },
  ])("stops with one line naming $variable for $value", async ({ variable, value }) => {
    const run = await startAsync({ [variable]: value, PORT: "0", GATEWAY_PORT: "0" });
    expect(run.code).toBe(2);
    expect(run.stderr.trim().split("\n")).toHaveLength(1);
    expect(run.stderr).toContain(variable);
    expect(run.stdout).not.toContain("Building");
  }, 30_000);
});

describe("npm start, when another run holds the folder on other ports", () => {
  it("stops before it touches .dev/, naming the process and its port", async () => {
    const lock = path.join(root, ".dev.lock");
    // A run of npm start in this folder right now holds the lock already; else this test process plays one.
    const ours = !existsSync(lock);
    // A holder is confirmed by the port it names: this test process serves one.
    const served = net.createServer();
    await new Promise<void>((resolve) => served.listen(0, "127.0.0.1", resolve));
    if (ours) writeFileSync(lock, JSON.stringify({ pid: process.pid, port: (served.address() as net.AddressInfo).port }));
    const holder = JSON.parse(readFileSync(lock, "utf8")) as { pid: number; port: number };
    try {
      const run = await startAsync({ PORT: "0", GATEWAY_PORT: "0" });
      expect(run.code).toBe(1);
      expect(run.stderr).toContain(`already running in this folder (process ${holder.pid}, the simulator on port ${holder.port})`);
      expect(run.stdout).not.toContain("Building");
      expect(JSON.parse(readFileSync(lock, "utf8"))).toEqual(holder);
    } finally {
      served.close();
      if (ours) rmSync(lock, { force: true });
    }
  }, 30_000);
});
