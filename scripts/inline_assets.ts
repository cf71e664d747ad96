import { createHash } from "node:crypto";
import type { Plugin } from "vite";

export interface InlineAssetsOptions {
  /**
   * Where the page may connect: CSP source expressions. The gateway's origin
   * is a deployment setting, so by default any https origin is allowed.
   */
  connectSources: readonly string[];
  /**
   * A classic script that runs first, at the top of the head, while the
   * rest of the document parses (the boot script); none by default.
   */
  headScript?: () => Promise<string>;
  /**
   * The name of a file beside the page to carry the module's script, loaded
   * as a module script (deferred: it runs once the document is parsed), in
   * place of inlining it; none by default. The element names the file's
   * hash (`integrity`), and the policy admits that hash alone: no other
   * script of the page's origin runs (on Android every asset of the app
   * shares that origin).
   */
  scriptFile?: string;
}

/** A script's text as it can stand in the page: a "</script" inside it would end the element early. */
const inertEnd = (code: string) => code.replace(/<\/(script)/gi, "<\\/$1");

const digestOf = (text: string) => `sha256-${createHash("sha256").update(text, "utf8").digest("base64")}`;
const hashOf = (text: string) => `'${digestOf(text)}'`;

/**
 * The page's Content-Security-Policy: its own inlined scripts and stylesheet
 * and its script file, each by its hash (a file's must also stand in its
 * element's `integrity`), and nothing else runs or styles it; it connects
 * only where `connectSources` says. Everything else (frames, objects,
 * images, fonts) falls back to default-src 'none'; base address and forms do
 * not, so they are named.
 */
function contentSecurityPolicy(scripts: string[], styles: string[], connectSources: readonly string[]): string {
  return [
    "default-src 'none'",
    `script-src ${scripts.map(hashOf).join(" ")}`,
    `style-src ${styles.map(hashOf).join(" ")}`,
    `connect-src ${connectSources.join(" ")}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join("; ");
}

/**
 * Puts the built stylesheet and script into index.html: the stylesheet
 * inline, so that the first screen paints with no further request; the
 * script inline at the end of the body, or, with `scriptFile`, as a file
 * beside the page. The head script, when there is one, goes first in the
 * head. The page then declares its Content-Security-Policy, with the hashes
 * of every inline script and the stylesheet.
 */
export function inlineAssets(options: InlineAssetsOptions): Plugin {
  return {
    name: "inline-assets",
    apply: "build",
    enforce: "post",
    async generateBundle(_options, bundle) {
      const page = Object.values(bundle).find((file) => file.type === "asset" && file.fileName.endsWith(".html"));
      if (!page || page.type !== "asset") return;
      // The page's own markup has no text where white space counts.
      let html = String(page.source).replace(/>\s+</g, "><").replace(/\s*\/>/g, ">").trim();
      const scripts: string[] = [];
      const styles: string[] = [];
      for (const [name, file] of Object.entries(bundle)) {
        const reference = new RegExp(`<(script|link)[^>]*(src|href)="\\.?/?${file.fileName.replace(/[.]/g, "\\.")}"[^>]*>(</script>)?`);
        if (!reference.test(html)) continue;
        if (file.type === "chunk" && options.scriptFile) {
          this.emitFile({ type: "asset", fileName: options.scriptFile, source: file.code });
          scripts.push(file.code);
          // The parser reads a reference, not the script: it reaches the end of the first screen sooner.
          const element = `<script type="module" src="./${options.scriptFile}" integrity="${digestOf(file.code)}"></script>`;
          html = html.replace(reference, "").replace("</body>", () => `${element}</body>`);
        } else if (file.type === "chunk") {
          const code = inertEnd(file.code);
          scripts.push(code);
          // After the markup: the first screen is parsed and can paint before the script is even read.
          html = html.replace(reference, "").replace("</body>", () => `<script type="module">${code}</script></body>`);
        } else if (file.fileName.endsWith(".css")) {
          const css = String(file.source);
          styles.push(css);
          html = html.replace(reference, () => `<style>${css}</style>`);
        } else {
          continue;
        }
        delete bundle[name];
      }
      let head = "";
      if (options.headScript) {
        const code = inertEnd(await options.headScript());
        scripts.unshift(code);
        head = `<script>${code}</script>`;
      }
      const policy = contentSecurityPolicy(scripts, styles, options.connectSources);
      // After the charset, which must come first; before every script and style.
      // Escaped for the attribute: a source's path may hold "&" (even "&quot;", which would end it unescaped).
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, "&amp;").replace(/"/g, "&quot;")}">${head}`;
      html = /<meta charset="[^"]*">/i.test(html)
        ? html.replace(/<meta charset="[^"]*">/i, (charset) => charset + meta)
        : html.replace("<head>", () => `<head>${meta}`);
      page.source = html;
    },
  };
}
