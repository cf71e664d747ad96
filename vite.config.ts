import { defineConfig } from "vite";
import { bootScript } from "./scripts/boot_script.ts";
import { checkedConnectSources, DEV_GATEWAY_VARIABLE, developmentConnectSources } from "./scripts/connect_sources.ts";
import { inlineAssets } from "./scripts/inline_assets.ts";
import { BUILD_TARGETS } from "./scripts/engine_floors.ts";
import { prerenderShell } from "./scripts/prerender_shell.ts";

/**
 * Where the built page may connect. A deployment can name its gateway's
 * origins at build time (MODULE_CONNECT_SRC, space separated); the default
 * is any https origin. A development build may also reach the dev gateway.
 * A token that is not a CSP source expression stops the build.
 */
function connectSources(mode: string): string[] {
  const named = checkedConnectSources(process.env.MODULE_CONNECT_SRC);
  const sources = named.length > 0 ? named : ["https:"];
  return mode === "development" ? [...sources, ...developmentConnectSources(process.env[DEV_GATEWAY_VARIABLE])] : sources;
}

/**
 * A production page has a boot script at the top of its head, bundled from
 * its own entry (src/boot/boot.ts): it reads the host's hand-over, starts a
 * handed-over page's request while the document parses (for a host that
 * hands nothing over it asks `ready` and starts the request of each page
 * the host opens in answer), and says when the module's script cannot load
 * or start. The module's script is a file beside the
 * page: the parser reaches the end of the first screen without reading it
 * (README "Size"). A development build stays one page with one script,
 * which the overlay's source maps read.
 */
const PRODUCTION_PAGE = { headScript: () => bootScript(), scriptFile: "index.js" };

// Builds the module alone: dist/ is what the host ships as app assets.
export default defineConfig(({ mode }) => ({
  base: "./",
  plugins: [prerenderShell(), inlineAssets({ connectSources: connectSources(mode), ...(mode === "development" ? {} : PRODUCTION_PAGE) })],
  oxc: {
    jsx: { runtime: "classic", pragma: "h", pragmaFrag: "Fragment" },
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // The oldest WebViews the module supports (README); older syntax is lowered for them.
    target: BUILD_TARGETS,
    modulePreload: false,
    // Terser packs this bundle a little tighter than the default minifier.
    // It renames no property: private members are native #fields, which it
    // shortens by itself, and every name in an error message stays as written.
    minify: "terser",
    terserOptions: {
      module: true,
      // Nothing in the bundle reads a property for a getter's side effect, so a read whose
      // value goes unused may go too (measured: 29 B less gzip).
      compress: { passes: 3, pure_getters: true },
    },
  },
}));
