/** The file beside the page that carries the module's script, as the build names it and the boot script watches for it. */
export const MODULE_SCRIPT_FILE = "index.js";
