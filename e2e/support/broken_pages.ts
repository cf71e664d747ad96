// Copies of the production page whose module script cannot load, each in a
// folder of its own, as a host team could ship them by mistake: the file
// missing, served with a MIME type that is no JavaScript's, changed after the
// build (its integrity hash no longer matches), or not named by the page's
// policy; and one whose script loads but fails in its first task, as on an
// engine that cannot run it. The boot script is the build's own, unchanged.
import { createHash } from "node:crypto";
import { cpSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

export const BROKEN_LOADS = ["missing", "wrong_type", "integrity", "policy", "fails_at_start"] as const;
export type BrokenLoad = (typeof BROKEN_LOADS)[number];

/** What the boot script should say of each: refused by the policy, failed to load, or loaded and did not run. */
export const EXPECTED_REASON: Readonly<Record<BrokenLoad, "policy" | "load" | "start">> = {
  missing: "load",
  wrong_type: "load",
  integrity: "load",
  policy: "policy",
  fails_at_start: "start",
};

/** The script of the page that fails at its start: it loads, passes the policy and its hash, and throws. */
const FAILING_SCRIPT = 'throw new TypeError("this engine cannot run the module");\n';

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest("base64");

/** Writes one folder per way of breaking the load under `outDir`; returns each folder. */
export function writeBrokenPages(moduleDir: string, outDir: string): Record<BrokenLoad, string> {
  const folders = {} as Record<BrokenLoad, string>;
  for (const broken of BROKEN_LOADS) {
    const folder = path.join(outDir, broken);
    rmSync(folder, { recursive: true, force: true });
    cpSync(moduleDir, folder, { recursive: true });
    const page = path.join(folder, "index.html");
    const script = path.join(folder, "index.js");
    const html = readFileSync(page, "utf8");
    const code = readFileSync(script, "utf8");
    if (!html.includes(`integrity="sha256-${digest(code)}"`)) throw new Error(`${page}: the module's element does not carry its file's hash`);
    if (broken === "missing") rmSync(script);
    if (broken === "wrong_type") {
      // The static server types a file by its ending, as most do: this one goes as application/octet-stream.
      renameSync(script, path.join(folder, "index.bin"));
      writeFileSync(page, html.replace('src="./index.js"', 'src="./index.bin"'));
    }
    if (broken === "integrity") writeFileSync(script, `${code}\n// changed after the build\n`);
    if (broken === "policy") writeFileSync(page, html.replace(`'sha256-${digest(code)}'`, `'sha256-${digest("another script")}'`));
    if (broken === "fails_at_start") {
      writeFileSync(script, FAILING_SCRIPT);
      writeFileSync(page, html.replaceAll(`sha256-${digest(code)}`, `sha256-${digest(FAILING_SCRIPT)}`));
    }
    folders[broken] = folder;
  }
  return folders;
}

/** The global a same-origin gadget script sets when it runs. */
export const GADGET_GLOBAL = "__gadgetRan";

/**
 * A script of the page's own origin that is not the module's, as any asset
 * of an Android app shares the module's origin: the page's policy must
 * refuse it. Written to `outDir/gadget.js`.
 */
export function writeGadget(outDir: string): string {
  mkdirSync(outDir, { recursive: true });
  writeFileSync(path.join(outDir, "gadget.js"), `window.${GADGET_GLOBAL} = true;\n`);
  return outDir;
}

/** Injects `<script src>` for the gadget into the page and says whether it ran; runs in the page. */
export function injectGadget([src, name]: readonly [string, string]): Promise<{ outcome: string; ran: boolean }> {
  return new Promise((resolve) => {
    const script = document.createElement("script");
    const settle = (outcome: string) => resolve({ outcome, ran: (window as unknown as Record<string, unknown>)[name] === true });
    script.onload = () => settle("loaded");
    script.onerror = () => settle("refused");
    script.src = src;
    document.head.appendChild(script);
  });
}

/**
 * The page with a script of the test's own before every other (a hand-over
 * and an instrument, as a host's document-start script would run), its hash
 * added to the policy. For engines whose driver cannot add a script at
 * document start.
 */
export function withFirstScript(html: string, script: string): string {
  if (/<\/script/i.test(script)) throw new Error("withFirstScript: the script holds a </script");
  const policy = /script-src /;
  if (!policy.test(html)) throw new Error("withFirstScript: the page has no script-src");
  const hash = `'sha256-${digest(script)}'`;
  return html.replace(policy, `script-src ${hash} `).replace(/(<meta http-equiv="Content-Security-Policy"[^>]*>)/, (meta) => `${meta}<script>${script}</script>`);
}
