// The module's size and its headroom under the guard, as the very last line
// of a test run, below the summary: the one figure to read after every run.
// The size test hands its line over in its meta; nothing else prints it.
import type { Reporter, TestModule } from "vitest/node";

declare module "vitest" {
  interface TaskMeta {
    /** The size test's line: the gzip bytes and where they stand against the guard (`sizeLine`). */
    moduleSizeLine?: string;
  }
}

/**
 * The line itself: the figure against the guard the run holds it to, and
 * nothing else. The bench reports the smaller target, which a passing run
 * does not meet; beside it here, a passing run would read as a failing one.
 */
export function sizeLine(total: number, guard: number): string {
  return total <= guard ? `module size: ${total} B gzip, ${guard - total} B under its ${guard} B guard` : `module size: ${total} B gzip, ${total - guard} B OVER its ${guard} B guard`;
}

export default class SizeLineReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    for (const testModule of testModules) {
      for (const test of testModule.children.allTests()) {
        const line = test.meta().moduleSizeLine;
        if (line) process.stdout.write(`${line}\n`);
      }
    }
  }
}
