import { defineConfig } from "vite";

// Builds the module alone: dist/ is what the host ships as app assets.
export default defineConfig({
  base: "./",
  oxc: {
    jsx: { runtime: "classic", pragma: "h", pragmaFrag: "Fragment" },
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    modulePreload: false,
  },
});
