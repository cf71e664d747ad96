import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";

/** The module's budget: HTML, JS and CSS together, each gzipped as a server would send it. */
export const BUNDLE_BUDGET_BYTES = 16 * 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)])),
  );
  return nested.flat();
}

/** Gzip bytes of every .html, .js and .css file under a folder, file by file. */
export async function gzipBytes(dir: string): Promise<{ total: number; files: Record<string, number> }> {
  const files: Record<string, number> = {};
  for (const file of await filesUnder(dir)) {
    if (!/\.(html|js|css)$/.test(file)) continue;
    files[path.relative(dir, file)] = gzipSync(await readFile(file), { level: 9 }).length;
  }
  return { total: Object.values(files).reduce((a, b) => a + b, 0), files };
}
