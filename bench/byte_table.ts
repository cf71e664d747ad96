// npm run bench:bytes: the module's gzip bytes by source, as the README's
// Size section (docs/size.md) lists them. Builds the production module with a
// source map on the side, gives every byte of the built script to the source
// file it came from, and reports for each group its marginal gzip: the shipped
// files' gzip total minus that total with the group's bytes taken out.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";
import { decodeSegment } from "../host/source_map";
import { buildModule } from "../scripts/dev_stack";

/** The groups, first match wins, by the source path as the map names it. */
const SCRIPT_GROUPS: ReadonlyArray<readonly [name: string, test: RegExp]> = [
  ["Preact", /node_modules\/preact\//],
  ["`src/platform/host_bridge/`", /src\/platform\/host_bridge\//],
  ["`src/platform/http_client/`", /src\/platform\/http_client\//],
  ["`src/platform/` otherwise (store, connectivity, console, masks, toast, timer)", /src\/platform\//],
  ["`src/net/` (request manager, interceptors, codes)", /src\/net\//],
  ["`src/pages/`", /src\/pages\//],
  ["the rest of `src/` (main, root app, config, store helper, event bus)", /src\//],
  ["other sources", /./],
];

/** For each character of the code, the index of the source it came from (-1: none named). */
function sourceOfEachChar(code: string, mappings: string): Int32Array {
  const owner = new Int32Array(code.length).fill(-1);
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === "\n") lineStarts.push(i + 1);
  let source = 0;
  const marks: Array<[offset: number, source: number]> = [];
  mappings.split(";").forEach((lineText, line) => {
    let column = 0;
    for (const segment of lineText.split(",")) {
      if (!segment) continue;
      const fields = decodeSegment(segment);
      column += fields[0]!;
      if (fields.length >= 4) source += fields[1]!;
      marks.push([lineStarts[line]! + column, fields.length >= 4 ? source : -1]);
    }
  });
  marks.sort((a, b) => a[0] - b[0]);
  marks.forEach(([offset, owned], i) => owner.fill(owned, offset, marks[i + 1]?.[0] ?? code.length));
  return owner;
}

const gzip = (text: string) => gzipSync(text, { level: 9 }).length;

const dir = await mkdtemp(path.join(tmpdir(), "warehouse-bytes-"));
try {
  let map: { sources: Array<string | null>; mappings: string } | undefined;
  const captureMap: Plugin = {
    name: "capture-source-map",
    config: () => ({ build: { sourcemap: "hidden" } }),
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) if (file.type === "chunk" && file.map) map = file.map;
    },
  };
  await buildModule(dir, "production", undefined, [captureMap]);
  if (!map) throw new Error("the build gave no source map for its script");
  const page = await readFile(path.join(dir, "index.html"), "utf8");
  // The module's script: the file beside the page, or inline at the end of its body.
  const file = await readFile(path.join(dir, "index.js"), "utf8").catch(() => undefined);
  const inline = /(<script type="module">)([\s\S]*?)(<\/script>)/.exec(page);
  const script = file ?? inline?.[2];
  if (script === undefined) throw new Error("the built page has no module script, inline or beside it");
  /** The gzip total shipped with the script's text replaced by `text`. */
  const shipped = (text: string, html = page) =>
    file !== undefined ? gzip(html) + gzip(text) : gzip(html.replace(inline![0], () => inline![1] + text + inline![3]));
  const total = shipped(script);

  const rows: Array<[string, number, number]> = [];
  const owner = sourceOfEachChar(script, map.mappings);
  const groupOfSource = map.sources.map((source) => SCRIPT_GROUPS.findIndex(([, test]) => test.test(source ?? "")));
  for (const [index, [name]] of SCRIPT_GROUPS.entries()) {
    let kept = "";
    let taken = 0;
    for (let i = 0; i < script.length; i++) {
      if (owner[i]! >= 0 && groupOfSource[owner[i]!] === index) taken++;
      else kept += script[i];
    }
    if (taken > 0) rows.push([`${name}, script`, taken, total - shipped(kept)]);
  }
  let unmapped = "";
  for (let i = 0; i < script.length; i++) if (owner[i] === -1) unmapped += script[i];
  if (unmapped) rows.push(["bundle glue no source claims, script", unmapped.length, total - shipped([...script].filter((_c, i) => owner[i] !== -1).join(""))]);

  // The page's parts: each taken out whole.
  const parts: ReadonlyArray<readonly [string, RegExp]> = [
    ["the boot script, in the head", /<script>[\s\S]*?<\/script>/],
    ["the Content-Security-Policy", /<meta http-equiv="Content-Security-Policy"[^>]*>/],
    ["the stylesheet", /<style>[\s\S]*?<\/style>/],
    ["the first screen's markup", /<div id="app">[\s\S]*?<\/div>(?=<script type="module")/],
    ["the module script's element", /<script type="module"[^>]*>(?=<\/script>)/],
  ];
  for (const [name, pattern] of parts) {
    const match = pattern.exec(page);
    if (!match) continue;
    rows.push([`${name}, page`, match[0].length, total - shipped(script, page.replace(match[0], ""))]);
  }

  const sum = rows.reduce((all, [, , bytes]) => all + bytes, 0);
  console.log("| source | built bytes | marginal gzip |");
  console.log("|---|---|---|");
  for (const [name, built, bytes] of rows) console.log(`| ${name} | ${built.toLocaleString("en-US")} B | ${bytes.toLocaleString("en-US")} B |`);
  console.log(`| the rest: the page's doctype and metadata, and what the parts share in their gzip streams (total minus the rows above) | — | ${(total - sum).toLocaleString("en-US")} B |`);
  const files = file !== undefined ? `\`index.html\` ${gzip(page).toLocaleString("en-US")} B + \`index.js\` ${gzip(file).toLocaleString("en-US")} B` : "`index.html`, the script inline";
  console.log(`| **shipped: ${files}** | ${(page.length + (file?.length ?? 0)).toLocaleString("en-US")} B | **${total.toLocaleString("en-US")} B** |`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
