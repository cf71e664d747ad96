// The built pages parse in the oldest engines the docs promise: each inline
// script is read by a parser that knows only the syntax of the floor's
// ECMAScript edition, so syntax from a later one fails here, not on a phone.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { parse } from "acorn";
import { afterAll, describe, expect, it } from "vitest";
import { buildConformanceKit } from "../scripts/conformance_build";
import { buildModule } from "../scripts/dev_stack";
import { ENGINE_FLOORS, FLOOR_ECMA_VERSION } from "../scripts/engine_floors";

const dir = await mkdtemp(path.join(tmpdir(), "warehouse-floor-"));
afterAll(() => rm(dir, { recursive: true, force: true }));

function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?: type="module")?>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
}

function findNode(node: unknown, type: string): { start: number } | undefined {
  if (node === null || typeof node !== "object") return undefined;
  if ((node as { type?: unknown }).type === type) return node as { start: number };
  for (const child of Object.values(node)) {
    const found = findNode(child, type);
    if (found) return found;
  }
  return undefined;
}

/** Where the script stops parsing at the floor, with the code around it, or undefined when it parses. */
function floorError(code: string): string | undefined {
  try {
    const tree = parse(code, { ecmaVersion: FLOOR_ECMA_VERSION, sourceType: "module" });
    // ES2022's class static blocks came to Safari only in 16.4.
    const block = findNode(tree, "StaticBlock");
    return block ? `a class static block near ${JSON.stringify(code.slice(block.start, block.start + 40))}` : undefined;
  } catch (error) {
    const at = (error as { pos?: number }).pos ?? 0;
    return `${(error as Error).message} near ${JSON.stringify(code.slice(Math.max(0, at - 40), at + 40))}`;
  }
}

describe(`the shipped pages parse as ES${FLOOR_ECMA_VERSION} (Android System WebView ${ENGINE_FLOORS.androidWebView}, iOS ${ENGINE_FLOORS.ios})`, () => {
  it("the floor parser refuses what those engines lack, and reads what they have", () => {
    expect(floorError("class A { static { } }")).toMatch(/static block/);
    expect(floorError("using x = f();")).toBeDefined();
    expect(floorError("class A { #x = 1; has(o) { return #x in o; } }")).toBeUndefined();
    expect(floorError("let a; a ??= 1; a?.b; 1_000;")).toBeUndefined();
  });

  it.each([
    { page: "the module", build: (out: string) => buildModule(out) },
    { page: "the conformance kit", build: (out: string) => buildConformanceKit(out) },
  ])("$page", async ({ page, build }) => {
    const out = path.join(dir, page.replace(/\W+/g, "-"));
    await build(out);
    const scripts = inlineScripts(await readFile(path.join(out, "index.html"), "utf8"));
    // The module's script as a file beside the page, when the build makes one.
    scripts.push(...(await readFile(path.join(out, "index.js"), "utf8").then((code) => [code], () => [])));
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(floorError(script)).toBeUndefined();
  }, 60_000);
});

describe("the floors the docs state", () => {
  it.each([
    { doc: "README.md", phrases: [`Android System WebView ${ENGINE_FLOORS.androidWebView} or later`, `iOS ${ENGINE_FLOORS.ios} or later`] },
    { doc: "docs/android-host.md", phrases: [`Android System WebView ${ENGINE_FLOORS.androidWebView} or later`, `major >= ${ENGINE_FLOORS.androidWebView}`] },
    { doc: "docs/ios-host.md", phrases: [`iOS ${ENGINE_FLOORS.ios} or later`] },
  ])("$doc states the build's floors", async ({ doc, phrases }) => {
    const text = await readFile(new URL(`../${doc}`, import.meta.url), "utf8");
    for (const phrase of phrases) expect(text).toContain(phrase);
  });
});
