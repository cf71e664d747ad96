// The built pages run in the oldest engines the docs promise: each inline
// script is read by a parser that knows only the syntax of the floor's
// ECMAScript edition (less what the floors lack of it), so syntax from a later
// one fails here, not on a phone; and the platform APIs it calls are checked
// against the first versions that have them.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { parse } from "acorn";
import { afterAll, describe, expect, it } from "vitest";
import { buildConformanceKit } from "../scripts/conformance_build";
import { buildModule } from "../scripts/dev_stack";
import { ENGINE_FLOORS, FLOOR_ECMA_VERSION } from "../scripts/engine_floors";
import { PLATFORM_APIS, type PlatformApi } from "./support/platform_api_versions";

/**
 * Both pages are built into subfolders of this one folder, so a single recursive removal at the
 * end clears them.
 */
const dir = await mkdtemp(path.join(tmpdir(), "warehouse-floor-"));
afterAll(() => rm(dir, { recursive: true, force: true }));

function inlineScripts(html: string): string[] {
  // Only a bare `<script>` tag or one with exactly `type="module"` matches, so a tag that loads a
  // file by `src` yields nothing here.
  return [...html.matchAll(/<script(?: type="module")?>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
}

type Node = { type: string; start: number; [key: string]: unknown };

/** Every node of the tree with its parent and the key it hangs under. */
function* nodes(node: unknown, parent?: Node, key?: string): Generator<{ node: Node; parent: Node | undefined; key: string | undefined }> {
  if (Array.isArray(node)) {
    // Items of an array keep the array's owner as parent and its key: each parameter of a function
    // hangs under the function with the key `params`.
    for (const child of node) yield* nodes(child, parent, key);
    return;
  }
  // Values without a `type` text, such as a regular expression literal's record of pattern and
  // flags, are not syntax nodes and end the walk there.
  if (node === null || typeof node !== "object" || typeof (node as Node).type !== "string") return;
  // A node comes before its children, so a check that returns at its first match reports the outer
  // one.
  yield { node: node as Node, parent, key };
  for (const [childKey, child] of Object.entries(node)) if (child && typeof child === "object") yield* nodes(child, node as Node, childKey);
}

const isFunction = (node: Node) => /^(FunctionDeclaration|FunctionExpression|ArrowFunctionExpression)$/.test(node.type);

/** What Chromium 85 or Safari 16 cannot read of ES2022 (or, for a static field, run as written), by its first place. */
function floorGap(tree: Node): { what: string; start: number } | undefined {
  const found = (what: string, node: Node) => ({ what, start: node.start });
  // This needs its own recursion: `nodes` tells only the direct parent, while here it matters
  // whether a function encloses the node at any depth.
  const topLevelAwait = (node: Node, inFunction: boolean): Node | undefined => {
    // `for await` has no AwaitExpression of its own; the parser marks it as a ForOfStatement whose
    // `await` is true.
    if (!inFunction && (node.type === "AwaitExpression" || (node.type === "ForOfStatement" && node.await === true))) return node;
    for (const child of Object.values(node)) {
      for (const item of Array.isArray(child) ? child : [child]) {
        if (item && typeof item === "object" && typeof (item as Node).type === "string") {
          // Once a function is entered the flag stays true for everything below it, so `async
          // function f() { await g(); }` gives no hit while a bare `await f();` does.
          const hit = topLevelAwait(item as Node, inFunction || isFunction(item as Node));
          if (hit) return hit;
        }
      }
    }
    return undefined;
  };
  // This search runs over the whole tree before the other checks, so a top-level await is reported
  // even when another gap stands earlier in the script.
  const awaited = topLevelAwait(tree, false);
  if (awaited) return found("top-level await (Chromium 89)", awaited);
  for (const { node } of nodes(tree)) {
    if (node.type === "StaticBlock") return found("a class static block (Chromium 94, Safari 16.4)", node);
    if (node.type === "BinaryExpression" && (node.left as Node).type === "PrivateIdentifier") return found("a `#field in object` check (Chromium 91)", node);
    // Only regular expression literals carry `regex`; for texts and numbers it is undefined and
    // the check falls through.
    if (node.type === "Literal" && (node.regex as { flags: string } | undefined)?.flags.includes("d")) return found("a regular expression with the flag d (Chromium 90)", node);
    const key = node.key as { name?: unknown; value?: unknown } | undefined;
    // A plain key holds its text in `name`, a quoted one in `value`, so `static name` and `static
    // 'name'` are both caught. Methods count as well as fields.
    if ((node.type === "PropertyDefinition" || node.type === "MethodDefinition") && node.static === true && ["name", "length"].includes(String(key?.name ?? key?.value))) {
      return found("a static class member that redefines the class's read-only name or length (V8 before 9.8)", node);
    }
  }
  return undefined;
}

/** Where the script stops parsing at the floor, with the code around it, or undefined when it parses. */
function floorError(code: string): string | undefined {
  try {
    // Parsing as a module lets a top-level await through the parser, so `floorGap` can name it.
    // Syntax of a later edition, such as `using x = f();`, throws here instead.
    const tree = parse(code, { ecmaVersion: FLOOR_ECMA_VERSION, sourceType: "module" }) as unknown as Node;
    const gap = floorGap(tree);
    return gap ? `${gap.what} near ${JSON.stringify(code.slice(gap.start, gap.start + 40))}` : undefined;
  } catch (error) {
    const at = (error as { pos?: number }).pos ?? 0;
    // The start is held at 0 because a negative one would make `slice` count from the end: an
    // error at position 10 shows characters 0 to 49.
    return `${(error as Error).message} near ${JSON.stringify(code.slice(Math.max(0, at - 40), at + 40))}`;
  }
}

/**
 * The platform APIs a script calls: every global it reads without declaring
 * it, `Global.member` of those, and the name of every member it reads.
 */
function apisCalled(code: string): { globals: Set<string>; members: Set<string> } {
  const tree = parse(code, { ecmaVersion: FLOOR_ECMA_VERSION, sourceType: "module" }) as unknown as Node;
  const declared = new Set<string>();
  const read = new Set<string>();
  const members = new Set<string>();
  // Adds the names a binding introduces, whether it is a plain identifier, a destructuring pattern
  // or a list of parameters.
  const names = (pattern: unknown): void => {
    for (const { node, parent, key } of nodes(pattern)) {
      if (node.type !== "Identifier") continue;
      // In a pattern, a property's key and a default's value are not bindings.
      if (parent?.type === "Property" && key === "key" && parent.shorthand !== true) continue;
      if (parent?.type === "AssignmentPattern" && key === "right") continue;
      declared.add(String(node.name));
    }
  };
  // Declarations and reads are gathered in one walk and compared only after it, so a function
  // called above its declaration still counts as declared.
  for (const { node, parent, key } of nodes(tree)) {
    if (node.type === "VariableDeclarator") names(node.id);
    if (isFunction(node)) {
      names(node.params);
      if (node.id && node.type !== "ArrowFunctionExpression") names(node.id);
    }
    if ((node.type === "ClassDeclaration" || node.type === "ClassExpression") && node.id) names(node.id);
    if (node.type === "CatchClause" && node.param) names(node.param);
    if (node.type === "ImportSpecifier" || node.type === "ImportDefaultSpecifier" || node.type === "ImportNamespaceSpecifier") names(node.local);
    // A computed member such as `a[b]` is left out, since its name is not known from the syntax.
    if (node.type === "MemberExpression" && node.computed !== true) {
      const property = String((node.property as Node).name);
      // One access can be recorded in three spellings, to match however the table writes its
      // entry: `Object.hasOwn(a, 'b')` adds `.hasOwn`, `.hasOwn()` and `Object.hasOwn`.
      members.add(`.${property}`);
      // A method by its call: a field of the same name (a record's `at`, say) is no call of it.
      if (parent?.type === "CallExpression" && key === "callee") members.add(`.${property}()`);
      const object = node.object as Node;
      if (object.type === "Identifier") members.add(`${String(object.name)}.${property}`);
    }
    if (node.type !== "Identifier") continue;
    // These identifiers are names of properties, labels or exports, not reads of a variable.
    // Without this, `{ at: 1 }` would report a global called `at`.
    const isKey =
      (parent?.type === "MemberExpression" && key === "property" && parent.computed !== true) ||
      ((parent?.type === "Property" || parent?.type === "PropertyDefinition" || parent?.type === "MethodDefinition") && key === "key" && parent.computed !== true) ||
      parent?.type === "LabeledStatement" ||
      parent?.type === "BreakStatement" ||
      parent?.type === "ContinueStatement" ||
      parent?.type === "ExportSpecifier";
    if (!isKey) read.add(String(node.name));
  }
  // The parser gives `undefined` and `arguments` as plain identifiers, though no script declares
  // them and they are no platform API to look up.
  const globals = new Set([...read].filter((name) => !declared.has(name) && name !== "undefined" && name !== "arguments"));
  // A global read through the global object counts as the global.
  for (const holder of ["globalThis", "window", "self"]) {
    // `window.structuredClone` loses its first 7 characters and adds `structuredClone`. This
    // follows the removal of declared names, so a local variable of the same name does not hide
    // the global.
    for (const member of members) if (member.startsWith(`${holder}.`)) globals.add(member.slice(holder.length + 1));
  }
  return { globals, members };
}

/** The table's entries a script calls, and the globals it calls that the table lacks. */
function apiCheck(code: string): { called: PlatformApi[]; unknownGlobals: string[] } {
  const { globals, members } = apisCalled(code);
  // A dot in the table's entry decides where it is looked up: `.at()` and `Object.hasOwn` among
  // the members, `structuredClone` among the globals.
  const called = PLATFORM_APIS.filter((entry) => (entry.api.includes(".") ? members.has(entry.api) : globals.has(entry.api)));
  const known = new Set(PLATFORM_APIS.map((entry) => entry.api));
  // Only globals can be reported as unknown. Member names are not, because the syntax does not
  // tell whether an object is the platform's or the module's own.
  return { called, unknownGlobals: [...globals].filter((name) => !known.has(name)).sort() };
}

/** The APIs newer than a floor, without a word on how the module does without them. */
function tooNew(called: readonly PlatformApi[]): string[] {
  // An API whose first version equals the floor passes, and being newer than either floor is
  // enough to be listed. An entry with `withoutIt` set is left out whatever its versions.
  return called
    .filter((entry) => entry.withoutIt === undefined && (entry.chromium > ENGINE_FLOORS.androidWebView || entry.safari > ENGINE_FLOORS.ios))
    .map((entry) => `${entry.api} (Chromium ${entry.chromium}, Safari ${entry.safari})`);
}

const builtPages = [
  { page: "the module", build: (out: string) => buildModule(out) },
  { page: "the conformance kit", build: (out: string) => buildConformanceKit(out) },
];

/** Builds each page once, for both checks. */
const built = new Map<string, Promise<string[]>>();
/**
 * The map holds the promise, not its result, so a second caller joins a build still under way. A
 * failed build is kept as well and fails both checks.
 */
function scriptsOf(page: (typeof builtPages)[number]): Promise<string[]> {
  let scripts = built.get(page.page);
  if (!scripts) {
    // Each page gets a folder named after it: `the conformance kit` becomes `the-conformance-kit`,
    // so one build does not overwrite the other's `index.html`.
    const out = path.join(dir, page.page.replace(/\W+/g, "-"));
    scripts = page.build(out).then(async () => [
      ...inlineScripts(await readFile(path.join(out, "index.html"), "utf8")),
      // The module's script as a file beside the page, when the build makes one.
      ...(await readFile(path.join(out, "index.js"), "utf8").then((code) => [code], () => [])),
    ]);
    built.set(page.page, scripts);
  }
  return scripts;
}

describe(`the shipped pages parse as ES${FLOOR_ECMA_VERSION} less what the floors lack (Android System WebView ${ENGINE_FLOORS.androidWebView}, iOS ${ENGINE_FLOORS.ios})`, () => {
  it.each([
    { code: "class A { static { } }", refused: /static block/ },
    { code: "using x = f();", refused: /./ },
    { code: "class A { #x = 1; has(o) { return #x in o; } }", refused: /#field in object/ },
    { code: "await f();", refused: /top-level await/ },
    { code: "for await (const x of y) {}", refused: /top-level await/ },
    { code: "const r = /a/dg;", refused: /flag d/ },
    { code: "class A { static name = 'a'; }", refused: /read-only name or length/ },
    { code: "class A { static length() {} }", refused: /read-only name or length/ },
    { code: "class A { #x = 1; static y = 2; m() { return this.#x; } }", refused: undefined },
    { code: "async function f() { await g(); for await (const x of y) {} }", refused: undefined },
    { code: "let a; a ??= 1; a?.b; 1_000; const r = /a/gimsuy;", refused: undefined },
  ])("the floor parser: $code", ({ code, refused }) => {
    if (refused) expect(floorError(code)).toMatch(refused);
    else expect(floorError(code)).toBeUndefined();
  });

  it.each(builtPages)("$page", async (page) => {
    const scripts = await scriptsOf(page);
    // Without this, a page in which no script was found would pass, as the loop below would have
    // nothing to check.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(floorError(script)).toBeUndefined();
  }, 60_000);
});

describe("the platform APIs the shipped pages call are in both floors", () => {
  it.each([
    { code: "let a; structuredClone(a);", finds: ["structuredClone"], tooNew: ["structuredClone"] },
    { code: "let a; window.structuredClone(a);", finds: ["structuredClone", "window"], tooNew: ["structuredClone"] },
    { code: "let a; Object.hasOwn(a, 'b');", finds: ["Object", "Object.hasOwn"], tooNew: ["Object.hasOwn"] },
    { code: "AbortSignal.timeout(5);", finds: ["AbortSignal", "AbortSignal.timeout"], tooNew: ["AbortSignal.timeout"] },
    { code: "SomethingNew.make();", finds: [], unknown: ["SomethingNew"], tooNew: [] },
    { code: "const x = [1].at(-1);", finds: [".at()"], tooNew: [".at()"] },
    { code: "const x = [1]?.at?.(-1);", finds: [".at()"], tooNew: [".at()"] },
    { code: "const r = { at: 1 }; r.at;", finds: [], tooNew: [] },
    { code: "'a'.replaceAll('a', 'b'); globalThis.queueMicrotask(() => 1);", finds: [".replaceAll()", "globalThis", "queueMicrotask"], tooNew: [] },
    { code: "function f(structuredClone) { return structuredClone(1); } const { at } = f; class C { static m() {} }", finds: [], tooNew: [] },
    { code: "try { throw new Error('a', { cause: 1 }).cause; } catch (e) { e.message; }", finds: ["Error", ".cause"], tooNew: [] },
  ])("finds what $code calls", ({ code, finds, unknown = [], tooNew: newer }) => {
    const { called, unknownGlobals } = apiCheck(code);
    // Both lists are sorted, so the order of the table's entries does not matter to the cases.
    expect(called.map((entry) => entry.api).sort()).toEqual([...finds].sort());
    expect(unknownGlobals).toEqual(unknown);
    // Each line reads like `name (Chromium …, Safari …)`; cutting before the bracket leaves the
    // name, so the cases need not repeat versions.
    expect(tooNew(called).map((line) => line.slice(0, line.indexOf(" (")))).toEqual(newer);
  });

  it("the table names each API once, with versions", () => {
    const names = PLATFORM_APIS.map((entry) => entry.api);
    // A repeated name would make the set smaller than the list. With two entries for one API,
    // their versions could disagree.
    expect(new Set(names).size).toBe(names.length);
    for (const entry of PLATFORM_APIS) expect(entry.chromium > 0 && entry.safari > 0, entry.api).toBe(true);
  });

  it.each(builtPages)("$page: every global it calls is in the table, and none newer than a floor", async (page) => {
    // The scripts come from the same cached builds as the parse check; the long time limit is
    // still needed, as this test does the building when it runs alone.
    for (const script of await scriptsOf(page)) {
      const { called, unknownGlobals } = apiCheck(script);
      // An unlisted global fails even if it is old, because without an entry there are no versions
      // to hold against the floors.
      expect(unknownGlobals, "globals the table lacks: add each with its first Chromium and Safari").toEqual([]);
      expect(tooNew(called)).toEqual([]);
    }
  }, 60_000);
});

describe("the floors the docs state", () => {
  it.each([
    { doc: "README.md", phrases: [`Android System WebView ${ENGINE_FLOORS.androidWebView} or later`, `iOS ${ENGINE_FLOORS.ios} or later`] },
    { doc: "docs/android-host.md", phrases: [`Android System WebView ${ENGINE_FLOORS.androidWebView} or later`, `major >= ${ENGINE_FLOORS.androidWebView}`] },
    { doc: "docs/ios-host.md", phrases: [`iOS ${ENGINE_FLOORS.ios} or later`] },
  ])("$doc states the build's floors", async ({ doc, phrases }) => {
    const text = await readFile(new URL(`../${doc}`, import.meta.url), "utf8");
    // The phrases are put together from the build's own floors, so changing a floor fails here
    // until these docs state the new number.
    for (const phrase of phrases) expect(text).toContain(phrase);
  });
});
