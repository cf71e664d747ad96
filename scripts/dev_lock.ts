// One `npm start` per folder: both would build into the same .dev/, and the
// second would pull the files from under the first even on other ports.
import { readFile, unlink, writeFile } from "node:fs/promises";
import { unlinkSync } from "node:fs";

export interface LockHolder {
  pid: number;
  port: number;
}

/** Whether a process of this id still runs (signal 0 only asks). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

async function holderOf(lockPath: string): Promise<LockHolder | undefined> {
  try {
    const held = JSON.parse(await readFile(lockPath, "utf8")) as Partial<LockHolder>;
    return typeof held.pid === "number" && typeof held.port === "number" ? { pid: held.pid, port: held.port } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Claims the folder for this process; a lock left by a process that no
 * longer runs is taken over. Returns who holds it when another run does.
 */
export async function claimFolder(
  lockPath: string,
  me: LockHolder,
): Promise<{ release(): void } | { heldBy: LockHolder }> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await writeFile(lockPath, JSON.stringify(me), { flag: "wx" });
      return {
        release() {
          try {
            unlinkSync(lockPath);
          } catch {
            // already gone
          }
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw new Error(`npm start could not write its lock ${lockPath}`, { cause: error });
      const holder = await holderOf(lockPath);
      if (holder && holder.pid !== me.pid && running(holder.pid)) return { heldBy: holder };
      await unlink(lockPath).catch(() => undefined);
    }
  }
  throw new Error(`npm start could not claim ${lockPath}: another run keeps taking it`);
}
