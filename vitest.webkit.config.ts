import { defineConfig } from "vitest/config";

// The WebKit suite (npm run test:webkit, through e2e/webkit/run.ts): the
// production module in WebKitGTK's MiniBrowser. Not part of npm test, which
// needs nothing but Node.
export default defineConfig({
  oxc: {
    jsx: { runtime: "classic", pragma: "h", pragmaFrag: "Fragment" },
  },
  test: {
    name: "webkit",
    environment: "node",
    include: ["e2e/webkit/**/*.test.ts"],
    // Those run in npm test: they need no browser.
    exclude: ["e2e/webkit/**/*.unit.test.ts"],
    globalSetup: ["e2e/webkit/support/global_setup.ts"],
    silent: "passed-only",
    testTimeout: 30_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 10_000 } },
  },
});
