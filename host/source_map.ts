// Reads a source map (version 3) far enough to turn a position in built code
// into the file and line it was written at: what the error overlay shows.
import { codeFrame } from "./code_frame";

export interface RawSourceMap {
  version: number;
  sources: string[];
  mappings: string;
  sourceRoot?: string;
  /** The sources' own text, by index, when the map carries it (the development builds' maps do). */
  sourcesContent?: Array<string | null>;
}

export interface OriginalPosition {
  /** The source file as the map names it. */
  file: string;
  /** 1-based, as editors count. */
  line: number;
  /** 1-based. */
  column: number;
  /** The lines around it with a caret under the column, when the map carries the source's text. */
  frame?: string;
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

/** The numbers of one segment: base-64 VLQ, five bits a digit, the sign in the lowest bit. */
export function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new SyntaxError(`source map: "${char}" is not a base-64 digit in segment "${text}"`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -Math.floor(value / 2) : value / 2);
    value = 0;
    shift = 0;
  }
  return values;
}

/** A map ready for look-ups: for each generated line, its segments in column order. */
export class SourceMapReader {
  readonly #sources: string[];
  readonly #contents: ReadonlyArray<string | null>;
  readonly #lines: Array<Array<{ column: number; source: number; line: number; sourceColumn: number }>> = [];

  constructor(map: RawSourceMap) {
    if (map.version !== 3) throw new RangeError(`source map: version ${String(map.version)} is not 3`);
    const root = map.sourceRoot ? map.sourceRoot.replace(/\/?$/, "/") : "";
    this.#sources = map.sources.map((source) => root + source);
    this.#contents = map.sourcesContent ?? [];
    // Every field but the generated column carries on from the segment before, across lines.
    let source = 0;
    let line = 0;
    let sourceColumn = 0;
    for (const lineText of map.mappings.split(";")) {
      let column = 0;
      const segments = [];
      for (const segmentText of lineText.split(",")) {
        if (segmentText === "") continue;
        const fields = decodeSegment(segmentText);
        column += fields[0]!;
        if (fields.length < 4) continue;
        source += fields[1]!;
        line += fields[2]!;
        sourceColumn += fields[3]!;
        segments.push({ column, source, line, sourceColumn });
      }
      this.#lines.push(segments);
    }
  }

  /** Where the code at a generated position (1-based line, 1-based column) came from. */
  originalPosition(line: number, column: number): OriginalPosition | undefined {
    const segments = this.#lines[line - 1];
    if (!segments) return undefined;
    let found: (typeof segments)[number] | undefined;
    for (const segment of segments) {
      if (segment.column > column - 1) break;
      found = segment;
    }
    if (!found) return undefined;
    const file = this.#sources[found.source];
    if (file === undefined) return undefined;
    const position: OriginalPosition = { file, line: found.line + 1, column: found.sourceColumn + 1 };
    const content = this.#contents[found.source];
    const frame = typeof content === "string" ? codeFrame(content, position.line, position.column) : undefined;
    return frame === undefined ? position : { ...position, frame };
  }
}

/** The map a script names in its last `sourceMappingURL` comment, when it carries it inside (a data address). */
export function inlineSourceMap(scriptText: string): RawSourceMap | undefined {
  const match = /[#@] sourceMappingURL=data:application\/json(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\s*$/.exec(scriptText.trimEnd());
  if (!match) return undefined;
  const bytes = Uint8Array.from(atob(match[1]!), (char) => char.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as RawSourceMap;
}
