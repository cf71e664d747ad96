/*
 * Prints the boot script's length in characters and in gzipped bytes, then saves it.
 */
import { bootScript } from "../scripts/boot_script.ts";
const code = await bootScript();
const { gzipSync } = await import("node:zlib");
console.log(code.length, gzipSync(code, { level: 9 }).length);
(await import("node:fs")).writeFileSync("x/boot.js", code);
