import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { BUILD_TARGETS } from "../scripts/engine_floors.ts";
import { inlineAssets } from "../scripts/inline_assets.ts";

// The host conformance kit: one self-contained page, like the module's, that
// a host team ships in place of the module to prove its bridge. It never
// connects anywhere.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  plugins: [inlineAssets({ connectSources: ["'none'"] })],
  build: {
    outDir: fileURLToPath(new URL("../dist-conformance", import.meta.url)),
    emptyOutDir: true,
    // It runs in the same WebViews as the module.
    target: BUILD_TARGETS,
    modulePreload: false,
  },
});
