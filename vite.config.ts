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
    // Terser packs this bundle a little tighter than the default minifier and
    // shortens the module's own private members (named with a leading "_").
    minify: "terser",
    terserOptions: {
      module: true,
      compress: { passes: 3, pure_getters: true },
      // Our private members start with "_" and a letter; Preact's own "_sb" stays as it is.
      mangle: { properties: { regex: /^_(?!sb$)[a-zA-Z]/ } },
    },
  },
});
