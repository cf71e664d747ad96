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

describe("npm start, given a malformed gateway address or origin, or device address", () => {
  it.each([
    { variable: "GATEWAY_HOST", value: "192.168.1" },
    { variable: "GATEWAY_HOST", value: "not a host" },
    { variable: "GATEWAY_ALLOWED_ORIGINS", value: "http://10.0.2.2:5173/some/path" },
    { variable: "DEVICE_HOST", value: "phone.local" },
  ])("stops with one line naming $variable for $value", async ({ variable, value }) => {
    const run = await startAsync({ [variable]: value, PORT: "0", GATEWAY_PORT: "0" });
    expect(run.code).toBe(2);
    expect(run.stderr.trim().split("\n")).toHaveLength(1);
    expect(run.stderr).toContain(variable);
    expect(run.stdout).not.toContain("Building");
  }, 30_000);
});

describe("npm start, given an address where its gateway port cannot be had and nothing listens", () => {
  it("says so, names the address and the variable that sets it, and stops before it builds", async () => {
    // 192.0.2.0/24 is kept for documentation: no machine has it.
    const run = await startAsync({ GATEWAY_HOST: "192.0.2.1", PORT: "0", GATEWAY_PORT: "0" });
    expect(run.code).toBe(1);
    const lines = run.stderr.trim().split("\n");
    expect(lines.at(-1)).toBe("Port 0 (the dev gateway) on 192.0.2.1 cannot be had (EADDRNOTAVAIL: this machine has no address 192.0.2.1), and nothing listens there; set GATEWAY_HOST to an address of this machine.");
    expect(run.stdout).not.toContain("Building");
  }, 30_000);
});

/** Runs npm start until `stop` is called; its output so far, and a wait for a line of it. */
function startRunning(env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts"], { cwd: root, env: { ...process.env, ...env } });
  let stdout = "";
  let stderr = "";
  const waiters: Array<() => void> = [];
  const heard = () => waiters.splice(0).forEach((wake) => wake());
  child.stdout.on("data", (chunk: Buffer) => ((stdout += chunk.toString("utf8")), heard()));
  child.stderr.on("data", (chunk: Buffer) => ((stderr += chunk.toString("utf8")), heard()));
  const exited = new Promise<number | null>((resolve) => child.on("close", (code) => (heard(), resolve(code))));
  return {
    output: () => ({ stdout, stderr }),
    async line(pattern: RegExp): Promise<RegExpExecArray> {
      for (;;) {
        const found = pattern.exec(stdout);
        if (found) return found;
        if (child.exitCode !== null) throw new Error(`npm start ended (${child.exitCode}) before printing ${pattern}: ${stdout}\n${stderr}`);
        await new Promise<void>((wake) => waiters.push(wake));
      }
    },
    stop(signal: NodeJS.Signals = "SIGINT") {
      if (child.exitCode === null) child.kill(signal);
      return exited;
    },
  };
}

const LOCK = path.join(root, ".dev.lock");

describe("npm start on PORT=0", () => {
  // A developer's own run in this folder holds it: the test would only meet that one.
  it.skipIf(existsSync(LOCK))(
    "records the port it really took, so a second run on PORT=0 stops and leaves the first's lock; the first says when the type check passes, and one line on Ctrl-C",
    async () => {
      const first = startRunning({ PORT: "0", GATEWAY_PORT: "0" });
      try {
        const address = await first.line(/^http:\/\/127\.0\.0\.1:(\d+)\/host\/\?/m);
        const port = Number(address[1]);
        expect(port).toBeGreaterThan(0);
        expect(JSON.parse(readFileSync(LOCK, "utf8"))).toEqual({ pid: expect.any(Number), port });
        expect(first.output().stdout).toMatch(/^Dev gateway: http:\/\/127\.0\.0\.1:\d+\/, listening on loopback\.$/m);
        expect(first.output().stdout).toContain(`Dev gateway allows the page origins: http://127.0.0.1:${port}, http://localhost:${port}`);

        const second = await startAsync({ PORT: "0", GATEWAY_PORT: "0" });
        expect(second.code).toBe(1);
        expect(second.stderr).toContain(`already running in this folder (process ${JSON.parse(readFileSync(LOCK, "utf8")).pid}, the simulator on port ${port})`);
        expect(second.stdout).not.toContain("Building");
        // The first run's lock and its simulator are as they were.
        expect(JSON.parse(readFileSync(LOCK, "utf8"))).toEqual({ pid: expect.any(Number), port });
        expect((await fetch(`http://127.0.0.1:${port}/host/`)).status).toBe(200);

        await first.line(/^The type check passes\.$/m);
        const before = first.output().stdout;
        expect(await first.stop("SIGINT")).toBe(0);
        const after = first.output().stdout.slice(before.length).trim().split("\n");
        expect(after).toEqual([expect.stringMatching(new RegExp(`^npm start stopped: the simulator \\(port ${port}\\) and the dev gateway \\(port \\d+\\) are closed\\.$`))]);
        expect(existsSync(LOCK)).toBe(false);
      } finally {
        await first.stop("SIGKILL");
      }
    },
    120_000,
  );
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
