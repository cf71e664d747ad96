import { fileURLToPath } from "node:url";
import { build, type Rollup } from "vite";
import { BUILD_TARGETS } from "./engine_floors.ts";

/** The boot script's entry: the module's own functions, bundled on their own. */
export const BOOT_ENTRY = fileURLToPath(new URL("../src/boot/boot.ts", import.meta.url));

/**
 * The boot script: src/boot/boot.ts and what it imports of the module,
 * bundled as one classic script (an IIFE) for the top of the page's head,
 * for the same engines and with the same minifier as the module. Nothing is
 * written: the page's build takes the text.
 */
export async function bootScript(mode = "production"): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "warn",
    mode,
    build: {
      write: false,
      emptyOutDir: false,
      target: BUILD_TARGETS,
      minify: "terser",
      terserOptions: { compress: { passes: 3, pure_getters: true }, toplevel: true },
      lib: { entry: BOOT_ENTRY, formats: ["iife"], name: "trondleBootScript", fileName: () => "boot.js" },
      // Preact does not declare itself free of side effects, and the bridge's adapters that the boot
      // script uses sit beside its UI: no package's code runs in the boot script, so none is kept for
      // its top-level statements alone.
      rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !/[\\/]node_modules[\\/]/.test(id) } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunks = outputs.flatMap((output) => output.output).filter((file): file is Rollup.OutputChunk => file.type === "chunk");
  if (chunks.length !== 1) throw new Error(`boot script: bundling ${BOOT_ENTRY} gave ${chunks.length} scripts, not one`);
  return chunks[0]!.code.trim();
}
