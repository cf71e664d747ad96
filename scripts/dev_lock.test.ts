/*
 * Exercises `claimFolder` on real lock files in a temporary folder, while a made-up system answers
 * which processes run and which ports are served. The first group covers the verdict on a lock
 * that already exists, claims racing each other, release, and refused ports. The second plants a
 * `.breaking` file as well and changes the files from inside `isServing`, which puts another run's
 * step exactly where the claim is waiting for a probe. The last test goes through
 * `SYSTEM_LOCK_PLATFORM` with a real process and a listening socket.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { claimFolder, SYSTEM_LOCK_PLATFORM, type LockPlatform } from "./dev_lock";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "dev-lock-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

let lockCount = 0;
/**
 * Gives a path only and creates nothing. A name per claim keeps tests apart in the shared folder,
 * and the dot in the leftover check stops `lock-1` from matching files of `lock-10`.
 */
const freshLock = () => path.join(dir, `lock-${++lockCount}`);

/** The system as the test makes it: which process ids run, under whom, and which ports are served. */
function platform(world: { running?: readonly number[]; otherUser?: readonly number[]; serving?: readonly number[] }): LockPlatform {
  // The two answers are independent, so a test can have a process that runs but serves nothing, or
  // a served port whose named process is gone.
  return {
    ask(pid) {
      // Comes before the `running` check, so an id listed under `otherUser` counts as alive
      // without being listed twice: the lock code reads EPERM as running and other errors as not
      // running.
      if (world.otherUser?.includes(pid)) throw Object.assign(new Error(`kill EPERM ${pid}`), { code: "EPERM" });
      if (!world.running?.includes(pid)) throw Object.assign(new Error(`kill ESRCH ${pid}`), { code: "ESRCH" });
    },
    async isServing(port) {
      // An answer that takes a while, as a real probe does: other claims run meanwhile.
      for (let turns = Math.floor(Math.random() * 8); turns > 0; turns--) await new Promise((resolve) => setImmediate(resolve));
      return world.serving?.includes(port) ?? false;
    },
  };
}

const ME = { pid: 4242, port: 5174 };
const HOLDER = { pid: 777, port: 5173 };

describe("one npm start per folder", () => {
  // A lock holds only if its process id is valid, runs, belongs to another process and serves the
  // named port. The rows for 0, -1 and 1.5 list the id as running and the port as served, so only
  // the check of the id itself can turn them down.
  it.each([
    { name: "no lock", lock: undefined, world: {}, heldBy: undefined },
    { name: "a lock of a run that serves its port", lock: JSON.stringify(HOLDER), world: { running: [777], serving: [5173] }, heldBy: HOLDER },
    { name: "a lock of another user's run that serves its port", lock: JSON.stringify(HOLDER), world: { otherUser: [777], serving: [5173] }, heldBy: HOLDER },
    { name: "a lock left by an ended process", lock: JSON.stringify(HOLDER), world: { serving: [5173] }, heldBy: undefined },
    { name: "a lock whose process runs but serves nothing there (its id reused)", lock: JSON.stringify(HOLDER), world: { running: [777] }, heldBy: undefined },
    { name: "a lock naming process 0", lock: JSON.stringify({ pid: 0, port: 5173 }), world: { running: [0], serving: [5173] }, heldBy: undefined },
    { name: "a lock naming process -1", lock: JSON.stringify({ pid: -1, port: 5173 }), world: { running: [-1], serving: [5173] }, heldBy: undefined },
    { name: "a lock naming process 1.5", lock: JSON.stringify({ pid: 1.5, port: 5173 }), world: { running: [1.5], serving: [5173] }, heldBy: undefined },
    { name: "an empty lock", lock: "", world: {}, heldBy: undefined },
    { name: "a lock that is not JSON", lock: "{pid:", world: {}, heldBy: undefined },
    { name: "a lock naming this very process", lock: JSON.stringify(ME), world: { running: [ME.pid], serving: [ME.port] }, heldBy: undefined },
  ])("with $name: held by $heldBy", async ({ lock: content, world, heldBy }) => {
    const lock = freshLock();
    // An undefined `lock` leaves no file at all, which is a different case from a file that names
    // no holder.
    if (content !== undefined) await writeFile(lock, content);
    const result = await claimFolder(lock, ME, platform(world));
    if (heldBy === undefined) {
      expect("release" in result).toBe(true);
      expect(JSON.parse(await readFile(lock, "utf8"))).toEqual(ME);
      // The test for `release` narrows the union for the type checker; the expectation above has
      // already failed if it is missing.
      if ("release" in result) result.release();
      expect(existsSync(lock)).toBe(false);
    } else {
      expect(result).toEqual({ heldBy });
      // Compared as raw text: a refused claim must leave the holder's file untouched.
      expect(await readFile(lock, "utf8")).toBe(content);
    }
    // Nothing of the claim is left beside the lock.
    expect((await readdir(dir)).filter((name) => name.startsWith(path.basename(lock) + "."))).toEqual([]);
  });

  it.each([
    { name: "no lock", stale: false },
    { name: "a stale lock", stale: true },
  ])("of runs that claim at the same instant, with $name, exactly one gets it (30 rounds of 8)", async ({ stale }) => {
    // The probes take a random number of turns, so each round interleaves the eight claims
    // differently.
    for (let round = 0; round < 30; round++) {
      const lock = freshLock();
      if (stale) await writeFile(lock, JSON.stringify({ pid: 999_999, port: 6000 }));
      const runs = Array.from({ length: 8 }, (_, n) => ({ pid: 5000 + n, port: 7000 + n }));
      // Every run is alive and serves its port from the moment it claims.
      // The stale lock's process id was taken by an unrelated process: finding that out takes a probe of its port.
      const world = platform({ running: [999_999, ...runs.map((run) => run.pid)], serving: runs.map((run) => run.port) });
      const results = await Promise.all(runs.map((run) => claimFolder(lock, run, world)));
      // Results keep the order of `runs`, so index n leads from a successful claim back to the run
      // that made it.
      const winners = results.flatMap((result, n) => ("release" in result ? [runs[n]!] : []));
      expect(winners, `round ${round}`).toHaveLength(1);
      expect(JSON.parse(await readFile(lock, "utf8"))).toEqual(winners[0]);
      // No winner releases during a round, so each loser must name that same winner.
      for (const result of results) if ("heldBy" in result) expect(result.heldBy).toEqual(winners[0]);
    }
  });

  it.each([
    // Taken over meanwhile by another run (this one was thought gone): its lock stays.
    { name: "another run's", taker: HOLDER },
    // A run of another folder's past with this run's process id, on another port: the id alone is no proof.
    { name: "one that merely holds this run's process id", taker: { pid: ME.pid, port: ME.port + 1 } },
  ])("releases the lock only while it names this run: $name stays", async ({ taker }) => {
    const lock = freshLock();
    const claim = await claimFolder(lock, ME, platform({}));
    if (!("release" in claim)) throw new Error("not claimed");
    await writeFile(lock, JSON.stringify(taker));
    // Release compares the file's whole text with this run's own. For the second row the file has
    // process 4242 but port 5175 instead of 5174, so it stays.
    claim.release();
    expect(JSON.parse(await readFile(lock, "utf8"))).toEqual(taker);
  });

  // 0 and 65536 lie just outside the accepted range of 1 to 65535. The check comes before any
  // write, hence no file afterwards.
  it.each([0, -1, 65536, 1.5])("refuses to claim for port %s: the lock names the port really served", async (port) => {
    const lock = freshLock();
    await expect(claimFolder(lock, { pid: ME.pid, port }, platform({}))).rejects.toThrow(`on port ${port}`);
    expect(existsSync(lock)).toBe(false);
  });
});

describe("a breaker's second lock", () => {
  const STALE = { pid: 999_001, port: 6000 };
  const DEAD_BREAKER = { pid: 888, port: 6001 };
  const LIVE_BREAKER = { pid: 889, port: 6002 };

  it("left by a breaker that died, its process id now another program's, is broken in its turn", async () => {
    // The first attempt finds the second lock taken, judges 888 dead and removes its file; after a
    // short pause the next attempt takes the second lock itself and replaces the stale one.
    const lock = freshLock();
    await writeFile(lock, JSON.stringify(STALE));
    await writeFile(`${lock}.breaking`, JSON.stringify(DEAD_BREAKER));
    // 888 runs again, as some other program, and serves nothing on 6001.
    const result = await claimFolder(lock, ME, platform({ running: [DEAD_BREAKER.pid, ME.pid], serving: [ME.port] }));
    expect("release" in result).toBe(true);
    expect(JSON.parse(await readFile(lock, "utf8"))).toEqual(ME);
    expect(existsSync(`${lock}.breaking`)).toBe(false);
  });

  it("of a live breaker is waited for, and its claim is the one that holds", async () => {
    const lock = freshLock();
    await writeFile(lock, JSON.stringify(STALE));
    await writeFile(`${lock}.breaking`, JSON.stringify(LIVE_BREAKER));
    let asked = 0;
    const world = platform({ running: [LIVE_BREAKER.pid, ME.pid], serving: [ME.port, LIVE_BREAKER.port] });
    const result = await claimFolder(lock, ME, {
      ask: world.ask,
      // Process 999001 does not run, so the stale lock costs no probe and each attempt probes only
      // the breaker's port. The third probe is therefore the third attempt, and the fourth finds
      // 889 in the lock itself.
      async isServing(port) {
        // After a few looks the live breaker is done: the lock is its own, its second lock gone.
        if (port === LIVE_BREAKER.port && ++asked === 3) {
          await writeFile(lock, JSON.stringify(LIVE_BREAKER));
          // Without `force`, `rm` rejects on a missing file, so the test also fails if the claim
          // had removed the live breaker's lock earlier.
          await rm(`${lock}.breaking`);
        }
        return world.isServing(port);
      },
    });
    expect(result).toEqual({ heldBy: LIVE_BREAKER });
    expect(JSON.parse(await readFile(lock, "utf8"))).toEqual(LIVE_BREAKER);
  });

  it("is not removed when a live breaker took its place while the dead one was judged", async () => {
    const lock = freshLock();
    await writeFile(lock, JSON.stringify(STALE));
    await writeFile(`${lock}.breaking`, JSON.stringify(DEAD_BREAKER));
    let liveLooks = 0;
    // 888's id is another program's now: finding that out takes a probe of its port.
    const world = platform({ running: [DEAD_BREAKER.pid, LIVE_BREAKER.pid, ME.pid], serving: [ME.port, LIVE_BREAKER.port] });
    const result = await claimFolder(lock, ME, {
      ask: world.ask,
      // The swap happens after the claim has read 888 from the file but before it acts on that. It
      // then moves the file aside, finds 889 in it and must link it back.
      async isServing(port) {
        // While the dead breaker's port is probed, another run breaks the stale dead one and takes its place.
        if (port === DEAD_BREAKER.port) {
          await rm(`${lock}.breaking`);
          await writeFile(`${lock}.breaking`, JSON.stringify(LIVE_BREAKER));
        }
        if (port === LIVE_BREAKER.port && ++liveLooks === 3) {
          await writeFile(lock, JSON.stringify(LIVE_BREAKER));
          await rm(`${lock}.breaking`);
        }
        return world.isServing(port);
      },
    });
    // Had the live breaker's file not been put back, this run could have taken the second lock and
    // claimed the folder itself.
    expect(result).toEqual({ heldBy: LIVE_BREAKER });
    expect(JSON.parse(await readFile(lock, "utf8"))).toEqual(LIVE_BREAKER);
  });

  it("asks the system whether a process runs and whether its port is served", async () => {
    const server = net.createServer();
    // Port 0 lets the system pick a free port; the address is the one the real probe connects to.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as net.AddressInfo).port;
    try {
      expect(() => SYSTEM_LOCK_PLATFORM.ask(process.pid)).not.toThrow();
      expect(await SYSTEM_LOCK_PLATFORM.isServing(port)).toBe(true);
      const lock = freshLock();
      await writeFile(lock, JSON.stringify({ pid: process.pid, port }));
      // No platform is passed, so the default one judges the lock.
      expect(await claimFolder(lock, ME)).toEqual({ heldBy: { pid: process.pid, port } });
    } finally {
      server.close();
    }
  });
});
