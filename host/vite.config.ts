import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The host simulator: a page of its own, served under /host/ beside the module.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "/host/",
  oxc: {
    jsx: { runtime: "classic", pragma: "h", pragmaFrag: "Fragment" },
  },
  build: {
    outDir: fileURLToPath(new URL("../dist-host", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
  },
});
