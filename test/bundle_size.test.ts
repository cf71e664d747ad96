import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { BUNDLE_BUDGET_BYTES, BUNDLE_TARGET_BYTES, gzipBytes } from "../bench/bundle_size";
import { buildModule } from "../scripts/dev_stack";

const dir = await mkdtemp(path.join(tmpdir(), "warehouse-size-"));
afterAll(() => rm(dir, { recursive: true, force: true }));

it("the built module stays within its gzip budget of HTML, JS and CSS together", async ({ task }) => {
  await buildModule(dir);
  const { total, files } = await gzipBytes(dir);
  // Printed on every run, passing or not, as the run's last line (test/support/size_line_reporter.ts), so the headroom is always in view.
  task.meta.moduleSizeLine = `module size: ${total} B gzip, ${BUNDLE_BUDGET_BYTES - total} B under the ${BUNDLE_BUDGET_BYTES} B budget (${total > BUNDLE_TARGET_BYTES ? `${total - BUNDLE_TARGET_BYTES} B over` : `${BUNDLE_TARGET_BYTES - total} B under`} the ${BUNDLE_TARGET_BYTES} B target)`;
  // The page and the module's script beside it: nothing else ships.
  expect(Object.keys(files).sort()).toEqual(["index.html", "index.js"]);
  expect(total, `gzip bytes by file: ${JSON.stringify(files)}`).toBeLessThanOrEqual(BUNDLE_BUDGET_BYTES);
}, 60_000);
