import { createHash } from "node:crypto";
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { checkedConnectSources } from "./connect_sources";
import { inlineAssets } from "./inline_assets";

type Bundle = Record<string, { type: "asset" | "chunk"; fileName: string; source?: string; code?: string }>;

/**
 * The bundle of the latest inline() call, which replaces it; read it only after awaiting that
 * call.
 */
let files: Bundle = {};

/** Runs the plugin's bundle step over a page, a script and a stylesheet, as Vite would hand them over. */
async function inline(code: string, css: string, connectSources = ["https:"], headScript?: string, scriptFile?: string): Promise<string> {
  const bundle: Bundle = {
    "index.html": {
      type: "asset",
      fileName: "index.html",
      source: '<html><head>\n  <meta charset="UTF-8" />\n  <script type="module" src="./assets/index.js"></script>\n  <link rel="stylesheet" href="./assets/index.css">\n</head><body><div id="app"><h1>first screen</h1></div></body></html>',
    },
    "assets/index.js": { type: "chunk", fileName: "assets/index.js", code },
    "assets/index.css": { type: "asset", fileName: "assets/index.css", source: css },
  };
  // The string becomes the async function the option expects; without one the key is left out and
  // the page gets no head script.
  const plugin = inlineAssets({ connectSources, ...(headScript === undefined ? {} : { headScript: async () => headScript }), scriptFile });
  // Vite's emitFile, as far as the plugin uses it: an asset joins the bundle.
  const context = { emitFile: ({ fileName, source }: { fileName: string; source: string }) => void (bundle[fileName] = { type: "asset", fileName, source }) };
  // The plugin reaches emitFile through `this`, so the stub has to be passed with call(); it
  // ignores its first argument, so an empty object will do.
  await (plugin.generateBundle as unknown as (options: unknown, bundle: Bundle) => Promise<void>).call(context, {}, bundle);
  // Whatever went into the page must leave the bundle, or it would be written out a second time
  // beside it.
  expect(Object.keys(bundle).sort()).toEqual(scriptFile ? ["index.html", scriptFile] : ["index.html"]);
  files = bundle;
  return bundle["index.html"]!.source!;
}

/**
 * Base64 of the digest, the form that both a policy's hash source and an integrity attribute take
 * after `sha256-`.
 */
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("base64");

describe("the single-file build", () => {
  it("inlines script and stylesheet, and a </script in the code cannot end the element early", async () => {
    const html = await inline('console.log("</script><img src=x>", "</SCRIPT>")', ".a{color:red}");
    // Inside a JavaScript string `\/` means `/`, so the script logs the same text while the HTML
    // parser finds no end tag. Tag names ignore case in HTML, so the capital form needs the same
    // treatment.
    expect(html).toContain('<script type="module">console.log("<\\/script><img src=x>", "<\\/SCRIPT>")</script>');
    expect(html.match(/<\/script>/gi)).toHaveLength(1);
    expect(html).toContain("<style>.a{color:red}</style>");
  });

  it("keeps the stylesheet in the head and puts the script after the page's markup, so the first screen paints unscripted", async () => {
    const html = await inline("main()", ".a{color:red}");
    expect(html.indexOf("<style>")).toBeLessThan(html.indexOf("</head>"));
    expect(html).toMatch(/<div id="app"><h1>first screen<\/h1><\/div><script type="module">main\(\)<\/script><\/body>/);
  });

  it("declares a policy right after the charset that admits exactly the inlined script and style", async () => {
    const code = 'document.title="x"';
    const css = "body{margin:0}";
    const html = await inline(code, css, ["https://gw.example"]);
    // Matching the two elements as neighbours also proves their order; the group takes the policy
    // up to the closing quote.
    const policy = /<meta charset="UTF-8"><meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html)?.[1];
    expect(policy).toBeDefined();
    expect(policy).toContain(`script-src 'sha256-${sha256(code)}'`);
    expect(policy).toContain(`style-src 'sha256-${sha256(css)}'`);
    // The semicolon belongs to the check: it shows that no further source follows in the
    // directive.
    expect(policy).toContain("connect-src https://gw.example;");
    for (const directive of ["default-src 'none'", "base-uri 'none'", "form-action 'none'"]) {
      expect(policy).toContain(directive);
    }
    expect(policy).not.toContain("unsafe");
    // Frames and objects fall back to default-src: nothing may name them otherwise.
    expect(policy).not.toMatch(/(frame|child|object)-src/);
  });

  it("puts the head script first in the head, right after the policy, which admits it by hash too", async () => {
    const boot = 'window.boot="</script>"';
    const html = await inline("main()", ".a{color:red}", ["https:"], boot);
    // A browser hashes the text as it stands in the element, so the policy's hash must be that of
    // the escaped script, not of `boot`.
    const inert = 'window.boot="<\\/script>"';
    expect(html).toMatch(/^<html><head><meta charset="UTF-8"><meta http-equiv="Content-Security-Policy" content="[^"]*"><script>/);
    expect(html).toContain(`<script>${inert}</script>`);
    const policy = /content="([^"]*)"/.exec(html)![1]!;
    expect(policy).toContain(`script-src 'sha256-${sha256(inert)}' 'sha256-${sha256("main()")}';`);
    // Counts opening tags: the head script and the module. The text of `boot` holds only an end
    // tag, so it adds none.
    expect(html.match(/<script/g)).toHaveLength(2);
  });

  it("with a script file, puts the script beside the page, named by its hash, after the markup, and the policy admits that file alone, by the same hash", async () => {
    const code = 'console.log("</script>")';
    const html = await inline(code, ".a{color:red}", ["https:"], "boot()", "index.js");
    expect(files["index.js"]!.source).toBe(code);
    expect(html).toMatch(new RegExp(`<h1>first screen</h1></div><script type="module" src="\\./index\\.js" integrity="sha256-${sha256(code).replace(/[+/]/g, "\\$&")}"></script></body>`));
    const policy = /content="([^"]*)"/.exec(html)![1]!;
    expect(policy).toContain(`script-src 'sha256-${sha256("boot()")}' 'sha256-${sha256(code)}';`);
    expect(policy).not.toContain("'self'");
    expect(html).not.toContain("console.log");
  });
});

describe("the policy in its meta element", () => {
  // In the first source the semicolon that ends connect-src completes the entity: unescaped,
  // `&quot` and `;` would be read as a quote. Written as `&amp;quot;`, it comes back as `&quot`
  // followed by the separator.
  it.each(["https://gw.example/&quot", "https://gw.example/a&amp/b", "https://gw.example/a&b"])("keeps the source %s as written, read back by an HTML parser", async (source) => {
    // It passes the check of MODULE_CONNECT_SRC: the meta element must carry it whole.
    const sources = checkedConnectSources(`https: ${source}`);
    const document = new Window().document;
    document.write(await inline("main()", ".a{}", sources));
    const metas = document.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
    expect(metas).toHaveLength(1);
    // The source is escaped so that its dots match only dots, and the separators on both sides
    // show that the directive holds these two sources and nothing more.
    expect(metas[0]!.getAttribute("content")).toMatch(new RegExp(`; connect-src https: ${source.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}; `));
  });
});
