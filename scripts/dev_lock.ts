// One `npm start` per folder: both would build into the same .dev/, and the
// second would pull the files from under the first even on other ports.
//
// The lock is claimed in one step: the holder is written to a file of its
// own, which is then linked in place; a link fails when the lock exists, so
// of two runs at the same instant exactly one gets it, and the lock is
// never seen half written. A lock whose holder is gone is broken only under
// a second lock (".breaking"), so two runs that both find it stale cannot
// both take it. A breaker holds that second lock for a moment; one left by
// a run that died is judged by the same rule as the lock's holder (its
// process runs and serves its port), since its id may belong to another
// program by now. A file judged stale is removed only while it still is the
// one judged: another run may have replaced it while it was being judged.
import { randomBytes } from "node:crypto";
import { link, readFile, rename, unlink, writeFile } from "node:fs/promises";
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

/**
 * Removes `lockPath` only while it still names `judged` (undefined: a file
 * that names no holder): it is moved aside in one step, and put back when it
 * turns out to be one another run wrote since it was judged.
 */
async function removeIfStill(lockPath: string, judged: LockHolder | undefined, me: LockHolder): Promise<void> {
  const aside = `${lockPath}.${me.pid}.${randomBytes(6).toString("hex")}.stale`;
  try {
    await rename(lockPath, aside);
  } catch {
    return; // gone already
  }
  const moved = await holderOf(aside);
  const same = moved === undefined ? judged === undefined : judged !== undefined && moved.pid === judged.pid && moved.port === judged.port;
  // Put back where it was; if yet another file took the place meanwhile, that one is the newer claim.
  if (!same) await link(aside, lockPath).catch(() => undefined);
  await unlink(aside).catch(() => undefined);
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

/** Whether the lock's holder (or a breaker) is a run of npm start: it runs and serves the port it named. */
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
  // A lock must name the port this run really serves: one naming 0 would read as no holder at all.
  if (!isProcessId(me.pid) || !isPort(me.port)) throw new Error(`npm start cannot claim ${lockPath} for process ${me.pid} on port ${me.port}: it takes the port it listens on, from 1 to 65535`);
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
      // Another run is breaking it (for a moment, unless it died meanwhile): look again after it.
      const breaker = await holderOf(breaking);
      if (!(await runningHolder(breaker, me, platform))) await removeIfStill(breaking, breaker, me);
      await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 40));
      continue;
    }
    try {
      const again = await runningHolder(await holderOf(lockPath), me, platform);
      if (again) return { heldBy: again };
      // Under the second lock no other run can change a lock that is there: it is still the one judged.
      await unlink(lockPath).catch(() => undefined);
      if (await linkIn(lockPath, me)) return releaser(lockPath, me);
    } finally {
      await unlink(breaking).catch(() => undefined);
    }
  }
  throw new Error(`npm start could not claim ${lockPath}: another run keeps taking it`);
}
