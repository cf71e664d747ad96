import { fileURLToPath } from "node:url";
import { minify } from "terser";
import { runnerImport } from "vite";

/**
 * The boot script's text (src/boot/boot_requests.ts with the module's
 * constants, scripts/boot_source.ts), minified. The minifier folds the
 * constants into the code; the syntax stays the floors' as written. The
 * source is loaded the way the shell's prerendering loads the module.
 */
export async function bootScript(): Promise<string> {
  const entry = fileURLToPath(new URL("./boot_source.ts", import.meta.url));
  const { module } = await runnerImport<{ bootSource(): string }>(entry, { configFile: false, logLevel: "warn" });
  const { code } = await minify(module.bootSource(), { compress: { passes: 3, pure_getters: true }, toplevel: true });
  if (!code) throw new Error(`boot script: minifying ${entry} gave nothing`);
  return code;
}
