import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { claimFolder } from "./dev_lock";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "dev-lock-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** The id of a process that has ended. */
function endedPid(): number {
  const child = spawnSync(process.execPath, ["-e", "console.log(process.pid)"], { encoding: "utf8" });
  return Number(child.stdout.trim());
}

describe("one npm start per folder", () => {
  it.each([
    { name: "no lock", holder: undefined, claimed: true },
    { name: "a lock of a running process", holder: () => process.pid, claimed: false },
    { name: "a lock left by an ended process", holder: endedPid, claimed: true },
    { name: "an unreadable lock", holder: () => Number.NaN, claimed: true },
  ])("with $name: claimed $claimed", async ({ name, holder, claimed }) => {
    const lock = path.join(dir, `${name.replace(/\W+/g, "-")}.lock`);
    if (holder) await writeFile(lock, JSON.stringify({ pid: holder(), port: 5173 }));
    const me = { pid: 2_000_000_000, port: 5174 };
    const result = await claimFolder(lock, me);
    if (claimed) {
      expect("release" in result).toBe(true);
      expect(JSON.parse(await readFile(lock, "utf8"))).toEqual(me);
      if ("release" in result) result.release();
      expect(existsSync(lock)).toBe(false);
    } else {
      expect(result).toEqual({ heldBy: { pid: process.pid, port: 5173 } });
      expect(JSON.parse(await readFile(lock, "utf8"))).toEqual({ pid: process.pid, port: 5173 });
    }
  });
});
