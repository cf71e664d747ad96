/*
 * Drives a real Vite watch build in a temporary folder through a good round, a broken one and a
 * good one again, and checks which of the two callbacks given to followBuilds hears each. Every
 * wait is set up before the event that should settle it, because a call that comes earlier is
 * recorded but wakes nobody.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import type { BuildFailure } from "../host/sim_config";
import { followBuilds, type BuildWatcher } from "./dev_stack";

/** Resolves at the next call of the returned callback. */
function nextCall<T>() {
  // Does nothing until the first next(), so a call that comes before anyone waits is still
  // recorded.
  let wake: (value: T) => void = () => undefined;
  const calls: T[] = [];
  return {
    calls,
    hear: (value: T) => (calls.push(value), wake(value)),
    // Holds one waiter: a second next() before a call replaces the first one's resolve, and the
    // first promise then never settles.
    next: () => new Promise<T>((resolve) => (wake = resolve)),
  };
}

describe("following a watcher's builds", () => {
  let watcher: BuildWatcher | undefined;
  let dir = "";
  afterAll(async () => {
    await watcher?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("reloads after a round that built, never after one that failed", async () => {
    dir = await mkdtemp(path.join(tmpdir(), "follow-builds-"));
    const entry = path.join(dir, "entry.ts");
    await writeFile(entry, "export const n = 1;\n");
    watcher = (await build({
      configFile: false,
      root: dir,
      logLevel: "silent",
      build: { outDir: path.join(dir, "out"), watch: {}, lib: { entry, formats: ["es"] } },
    })) as unknown as BuildWatcher;
    const rebuilt = nextCall<string>();
    const failed = nextCall<BuildFailure>();
    await followBuilds(watcher, "module", rebuilt.hear, failed.hear);
    // Each round's end, heard after followBuilds has heard it.
    const ends = nextCall<void>();
    watcher.on("event", (event) => event.code === "END" && ends.hear());

    const failure = failed.next();
    // The missing value is a syntax error on the file's only line, hence `line: 1` below.
    await writeFile(entry, "export const n = ;\n");
    expect(await failure).toMatchObject({ which: "module", line: 1 });
    // The watcher ends the failed round a moment after its error.
    await ends.next();
    // Covers the initial build too: neither it nor the failed round has called `rebuilt.hear`.
    expect(rebuilt.calls).toEqual([]);
    const built = rebuilt.next();
    await writeFile(entry, "export const n = 2;\n");
    expect(await built).toBe("module");
    // The failed round in between made no reload of its own.
    expect(rebuilt.calls).toEqual(["module"]);
    expect(failed.calls).toHaveLength(1);
  });
});
