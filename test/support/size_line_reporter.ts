// The module's size and its headroom under the guard, as the very last line
// of a test run, below the summary: the one figure to read after every run.
// The size test hands its line over in its meta; nothing else prints it.
import type { Reporter, TestModule } from "vitest/node";

declare module "vitest" {
  interface TaskMeta {
    /** The size test's line: the gzip bytes, the headroom under the guard, the distance to the target. */
    moduleSizeLine?: string;
  }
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
