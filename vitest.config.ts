import { configDefaults, defineConfig } from "vitest/config";

export default defineConfig({
  oxc: {
    jsx: { runtime: "classic", pragma: "h", pragmaFrag: "Fragment" },
  },
  test: {
    // The module prints its diagnostics on every request, and happy-dom logs each
    // expected bad status: a passing test's output is noise, a failing one's is shown.
    silent: "passed-only",
    // A dot per test, the failures in full, the summary, then the module's size line last; a run
    // of named files or tests (`npx vitest run e2e/workbench.test.ts -t …`) lists each test by name.
    reporters: [process.argv.slice(2).some((arg) => /\.test\.tsx?$|^-t$|^--testNamePattern/.test(arg)) ? "verbose" : "dot", "./test/support/size_line_reporter.ts"],
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "host/**/*.test.ts", "conformance/**/*.test.ts", "devserver/**/*.test.ts", "gateway/**/*.test.ts", "scripts/**/*.test.ts", "test/**/*.test.ts", "e2e/webkit/**/*.unit.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "component",
          environment: "happy-dom",
          setupFiles: ["test/support/quiet_dom_console.ts"],
          include: ["src/**/*.test.tsx", "test/**/*.test.tsx"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          // WebKit's suite has a config and a command of its own (npm run test:webkit).
          exclude: [...configDefaults.exclude, "e2e/webkit/**"],
          globalSetup: ["e2e/support/global_setup.ts"],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          // A browser on a busy CI machine can take more than a second to settle.
          expect: { poll: { timeout: 10_000 } },
        },
      },
    ],
  },
});
