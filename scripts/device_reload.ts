import type { Plugin } from "vite";

/** The page's reload script, a file of its own, from the project's root: only this plugin puts it in a build. */
const RELOAD_SCRIPT = "/scripts/device_page_reload.ts";

/**
 * Adds the device page's reload script to a development build of the
 * module, as a module script of index.html: the build bundles it with the
 * module's own, into the one inlined script the page's policy admits by
 * its hash. `npm start` adds it to its builds when DEVICE_HOST is set.
 */
export function devicePageReload(): Plugin {
  return {
    name: "device-page-reload",
    apply: "build",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => html.replace("</body>", () => `<script type="module" src="${RELOAD_SCRIPT}"></script></body>`),
    },
  };
}
