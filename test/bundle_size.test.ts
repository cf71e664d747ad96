import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { BUNDLE_BUDGET_BYTES, gzipBytes } from "../bench/bundle_size";
import { buildModule } from "../scripts/dev_stack";
import { sizeLine } from "./support/size_line_reporter";

const dir = await mkdtemp(path.join(tmpdir(), "warehouse-size-"));
afterAll(() => rm(dir, { recursive: true, force: true }));

it("the built module stays within its gzip budget of HTML, JS and CSS together", async ({ task }) => {
  await buildModule(dir);
  const { total, files } = await gzipBytes(dir);
  // Printed on every run, passing or not, as the run's last line (test/support/size_line_reporter.ts), so the headroom is always in view.
  task.meta.moduleSizeLine = sizeLine(total, BUNDLE_BUDGET_BYTES);
  // The page and the module's script beside it: nothing else ships.
  expect(Object.keys(files).sort()).toEqual(["index.html", "index.js"]);
  expect(total, `gzip bytes by file: ${JSON.stringify(files)}`).toBeLessThanOrEqual(BUNDLE_BUDGET_BYTES);
}, 60_000);
