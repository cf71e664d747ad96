// One `npm start` per folder: both would build into the same .dev/, and the
// second would pull the files from under the first even on other ports.
//
// The lock is claimed in one step: the holder is written to a file of its
// own, which is then linked in place; a link fails when the lock exists, so
// of two runs at the same instant exactly one gets it, and the lock is
// never seen half written. A lock whose holder is gone is broken only under
// a second lock (".breaking"), so two runs that both find it stale cannot
// both take it.
import { randomBytes } from "node:crypto";
import { link, readFile, unlink, writeFile } from "node:fs/promises";
import { readFileSync, unlinkSync } from "node:fs";
import net from "node:net";

export interface LockHolder {
  pid: number;
  port: number;
}

/** What the lock asks of the system; the real one by default. */
export interface LockPlatform {
  /** Signal 0 to a process: throws ESRCH when none has the id, EPERM when it runs under another user. */
  ask(pid: number): void;
  /**
   * Whether the simulator's port of a running holder is served: a process
   * that runs but serves nothing there is not an `npm start` (its id was
   * reused). A run that has just claimed the lock is given a moment to listen.
   */
  isServing(port: number): Promise<boolean>;
}

/** Whether a process of this id runs (signal 0 only asks); EPERM: it runs, under another user. */
function isRunning(pid: number, platform: LockPlatform): boolean {
  try {
    platform.ask(pid);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** How long a holder that runs may take from its claim to listening on its port. */
const LISTEN_GRACE_MS = 3000;
const PROBE_EVERY_MS = 100;

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => (socket.destroy(), resolve(true)));
    socket.once("error", () => resolve(false));
  });
}

async function isServing(port: number): Promise<boolean> {
  for (let waited = 0; ; waited += PROBE_EVERY_MS) {
    if (await accepts(port)) return true;
    if (waited >= LISTEN_GRACE_MS) return false;
    await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
  }
}

export const SYSTEM_LOCK_PLATFORM: LockPlatform = { ask: (pid) => void process.kill(pid, 0), isServing };

/** A process id the system could run: not 0 (the caller's group), not negative (every process), not a fraction. */
const isProcessId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const isPort = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0 && (value as number) <= 65535;

/** The holder a lock names; undefined for anything else (empty, not JSON, no real process id or port). */
async function holderOf(lockPath: string): Promise<LockHolder | undefined> {
  let text: string;
  try {
    text = await readFile(lockPath, "utf8");
  } catch {
    return undefined;
  }
  try {
    const held = JSON.parse(text) as Partial<LockHolder> | null;
    return held && isProcessId(held.pid) && isPort(held.port) ? { pid: held.pid, port: held.port } : undefined;
  } catch {
    return undefined;
  }
}

/** Links a file naming `holder` in at `target`, in one step; false when `target` exists. */
async function linkIn(target: string, holder: LockHolder): Promise<boolean> {
  const staging = `${target}.${holder.pid}.${randomBytes(6).toString("hex")}.tmp`;
  await writeFile(staging, JSON.stringify(holder), { flag: "wx" });
  try {
    await link(staging, target);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    await unlink(staging).catch(() => undefined);
  }
}

/** Removes the lock on exit, only while it still names this run: never a lock another run took since. */
function releaser(lockPath: string, me: LockHolder): { release(): void } {
  return {
    release() {
      try {
        if (readFileSync(lockPath, "utf8") === JSON.stringify(me)) unlinkSync(lockPath);
      } catch {
        // already gone
      }
    },
  };
}

/** Whether the lock's holder is a run of npm start: it runs and serves the port it named. */
async function runningHolder(holder: LockHolder | undefined, me: LockHolder, platform: LockPlatform): Promise<LockHolder | undefined> {
  const holds = holder !== undefined && holder.pid !== me.pid && isRunning(holder.pid, platform) && (await platform.isServing(holder.port));
  return holds ? holder : undefined;
}

/**
 * Claims the folder for this process; a lock left by a process that no
 * longer runs, or that runs but is no npm start, is taken over. Returns
 * who holds it when another run does.
 */
export async function claimFolder(
  lockPath: string,
  me: LockHolder,
  platform: LockPlatform = SYSTEM_LOCK_PLATFORM,
): Promise<{ release(): void } | { heldBy: LockHolder }> {
  const breaking = `${lockPath}.breaking`;
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      if (await linkIn(lockPath, me)) return releaser(lockPath, me);
    } catch (error) {
      throw new Error(`npm start could not write its lock ${lockPath}`, { cause: error });
    }
    const holder = await runningHolder(await holderOf(lockPath), me, platform);
    if (holder) return { heldBy: holder };
    // Stale: broken by one run at a time, which looks again under the second lock.
    if (!(await linkIn(breaking, me))) {
      // Another run is breaking it (for a moment, unless it ended meanwhile): look again after it.
      const breaker = await holderOf(breaking);
      if (!breaker || !isRunning(breaker.pid, platform)) await unlink(breaking).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 40));
      continue;
    }
    try {
      const again = await runningHolder(await holderOf(lockPath), me, platform);
      if (again) return { heldBy: again };
      await unlink(lockPath).catch(() => undefined);
      if (await linkIn(lockPath, me)) return releaser(lockPath, me);
    } finally {
      await unlink(breaking).catch(() => undefined);
    }
  }
  throw new Error(`npm start could not claim ${lockPath}: another run keeps taking it`);
}
