// Where an uncaught error was thrown, as its author wrote it: the built
// position from its stack, mapped through the script's own source map.
import { SourceMapReader, inlineSourceMap, type OriginalPosition } from "./source_map";

/** One script of a served file, and where its text starts in that file (1-based). */
export interface ScriptText {
  text: string;
  line: number;
  column: number;
}

/** The scripts a URL serves: the file itself for a script, the inline ones for a page. */
export type ScriptLoader = (url: string) => Promise<ScriptText[]>;

/** A position in built code, as a stack frame names it. */
export interface BuiltPosition {
  url: string;
  line: number;
  column: number;
}

/** Every `url:line:column` of a stack, innermost first. */
export function stackPositions(stack: string): BuiltPosition[] {
  return [...stack.matchAll(/((?:https?|file):\/\/[^\s()]+?):(\d+):(\d+)/g)].map((match) => ({
    url: match[1]!,
    line: Number(match[2]),
    column: Number(match[3]),
  }));
}

/** Splits a page into its inline scripts, each with where its text starts. */
export function inlineScripts(html: string): ScriptText[] {
  const scripts: ScriptText[] = [];
  for (const match of html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)) {
    const start = match.index + match[0].length - match[1]!.length - "</script>".length;
    const before = html.slice(0, start);
    const lineStart = before.lastIndexOf("\n") + 1;
    scripts.push({ text: match[1]!, line: before.split("\n").length, column: start - lineStart + 1 });
  }
  return scripts;
}

/** A position inside one script's own text, given one inside the file that holds it. */
function withinScript(script: ScriptText, position: BuiltPosition): { line: number; column: number } | undefined {
  const line = position.line - script.line + 1;
  const column = line === 1 ? position.column - script.column + 1 : position.column;
  if (line < 1 || column < 1) return undefined;
  const lines = script.text.split("\n");
  if (line > lines.length || column > lines[line - 1]!.length + 1) return undefined;
  return { line, column };
}

/**
 * Maps built positions back to their sources: the first frame whose source
 * is the project's own code (not a dependency) wins, else the first that maps
 * at all. Scripts and their maps are read once per URL.
 */
export class ErrorLocator {
  readonly #load: ScriptLoader;
  readonly #cache = new Map<string, Promise<Array<{ script: ScriptText; map: SourceMapReader | undefined }>>>();

  constructor(load: ScriptLoader) {
    this.#load = load;
  }

  async locate(positions: readonly BuiltPosition[]): Promise<OriginalPosition | undefined> {
    let firstMapped: OriginalPosition | undefined;
    for (const position of positions) {
      const original = await this.#original(position);
      if (!original) continue;
      if (!original.file.includes("node_modules/")) return original;
      firstMapped ??= original;
    }
    return firstMapped;
  }

  async #original(position: BuiltPosition): Promise<OriginalPosition | undefined> {
    const url = position.url.split("#")[0]!;
    let scripts = this.#cache.get(url);
    if (!scripts) {
      scripts = this.#load(url).then(
        (loaded) => loaded.map((script) => ({ script, map: readMap(script.text) })),
        () => [],
      );
      this.#cache.set(url, scripts);
    }
    for (const { script, map } of await scripts) {
      const inside = withinScript(script, position);
      if (inside && map) return map.originalPosition(inside.line, inside.column);
    }
    return undefined;
  }
}

function readMap(text: string): SourceMapReader | undefined {
  try {
    const raw = inlineSourceMap(text);
    return raw ? new SourceMapReader(raw) : undefined;
  } catch {
    // A map we cannot read: the overlay shows the built position instead.
    return undefined;
  }
}

/** The loader the simulator uses: the served text, split into its scripts when it is a page. */
export function fetchScripts(fetchText: (url: string) => Promise<Response> = fetch): ScriptLoader {
  return async (url) => {
    const response = await fetchText(url);
    if (!response.ok) return [];
    const text = await response.text();
    const isPage = (response.headers.get("content-type") ?? "").includes("html");
    return isPage ? inlineScripts(text) : [{ text, line: 1, column: 1 }];
  };
}
