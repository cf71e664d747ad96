import { defineConfig } from "vite";
import { inlineAssets } from "./scripts/inline_assets.ts";

// Builds the module alone: dist/ is what the host ships as app assets.
export default defineConfig({
  base: "./",
  plugins: process.env.NO_INLINE ? [] : [inlineAssets()],
  oxc: {
    jsx: { runtime: "classic", pragma: "h", pragmaFrag: "Fragment" },
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    modulePreload: false,
    // Terser packs this bundle a little tighter than the default minifier.
    // Member names stay as written: errors and stack traces read as the code does.
    minify: "terser",
    terserOptions: {
      module: true,
      compress: { passes: 3, pure_getters: true },
    },
  },
});
