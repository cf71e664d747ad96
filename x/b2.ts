/*
 * Bundles the boot entry unminified in memory, saves the chunk and prints each module's rendered
 * length in it.
 */
import { build, type Rollup } from "vite";
import { BOOT_ENTRY } from "../scripts/boot_script.ts";
/**
 * Only a module with node_modules in its id counts as free of side effects, so it drops out when
 * unused.
 */
const result = await build({ configFile: false, logLevel: "warn", build: { write: false, minify: false, lib: { entry: BOOT_ENTRY, formats: ["es"], fileName: () => "b.js" }, rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !/node_modules/.test(id) } } } });
const out = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
const c = out[0]!.output[0] as Rollup.OutputChunk;
(await import("node:fs")).writeFileSync("x/boot.es.js", c.code);
for (const [id, m] of Object.entries(c.modules)) console.log(m.renderedLength, id.replace(process.cwd(), ""));
