import { fileURLToPath } from "node:url";
import { runnerImport, type Plugin } from "vite";

/** Where index.html holds the module's root; the shell goes inside it. */
const ROOT_ELEMENT = '<div id="app"></div>';

/**
 * Renders the module's first screen (scripts/shell_markup.tsx) with the
 * module's own components and puts it into index.html's root element, so
 * the first frame needs no script. The markup is rendered anew on every
 * build, from the same components the module renders.
 */
export function prerenderShell(): Plugin {
  return {
    name: "prerender-shell",
    async transformIndexHtml(html) {
      if (!html.includes(ROOT_ELEMENT)) throw new Error(`prerender-shell: index.html has no ${ROOT_ELEMENT} to fill`);
      const entry = fileURLToPath(new URL("./shell_markup.tsx", import.meta.url));
      let markup: string;
      try {
        const { module } = await runnerImport<{ shellMarkup(): string }>(entry, {
          configFile: false,
          logLevel: "warn",
          oxc: { jsx: { runtime: "classic", pragma: "h", pragmaFrag: "Fragment" } },
        });
        markup = module.shellMarkup();
      } catch (error) {
        throw new Error(`prerender-shell: rendering ${entry} failed`, { cause: error });
      }
      return html.replace(ROOT_ELEMENT, () => `<div id="app">${markup}</div>`);
    },
  };
}
