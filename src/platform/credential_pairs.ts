// Credentials in any text: a JSON body that parses or one that does not (a
// byte-order mark, trailing characters, two objects in a row, a body cut
// short), an engine's parse error that quotes the body, JSON inside a JSON
// string. The pairs are found by their shape, at any depth, wherever they
// start, in one pass: every character is looked at a bounded number of times,
// so a run of backslashes or quote marks that nothing ends costs no more than
// any other text of its length. No regular expression runs over the text.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
/** Longer decoded names are no keys the mask looks for; decoding stops there. */
const LONGEST_KEY = 64;

/**
 * Whether a quote mark after `run` backslashes ends a string whose opening
 * quote had `level` of them. Each JSON encoding doubles a string's
 * backslashes and adds one before each quote: a string opened at level
 * `2^d - 1` ends at a run of `level + k * (2 * level + 2)`, while its escaped
 * quote marks have runs that leave another remainder. At level 0: any even run.
 */
function ends(run: number, level: number): boolean {
  return run >= level && (run - level) % (2 * level + 2) === 0;
}

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function isHex(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
}

/**
 * Where the blanks from `from` end: raw ones, or written as escapes at any
 * level (`\n`, `\\n`), as in JSON quoted inside a JSON string.
 */
function skipBlanks(text: string, from: number): number {
  let i = from;
  for (;;) {
    if (i < text.length && isBlank(text.charCodeAt(i))) {
      i++;
      continue;
    }
    let j = i;
    while (j < text.length && text.charCodeAt(j) === BACKSLASH) j++;
    const letter = text[j];
    if (j > i && (letter === "n" || letter === "t" || letter === "r")) {
      i = j + 1;
      continue;
    }
    return i;
  }
}

/** Where the value of a `"key": value` pair starts when a colon follows the key's closing quote at `after`; -1 if none does. */
function valueStartAfter(text: string, after: number): number {
  const colon = skipBlanks(text, after);
  if (text.charCodeAt(colon) !== 0x3a) return -1;
  return skipBlanks(text, colon + 1);
}

/**
 * The name a quoted key stands for, its JSON escapes undone at whatever
 * level of escaping (`\u0074`, `\\u0074`, `\"`); "" when it is longer than
 * any key looked for.
 */
function keyOf(text: string, from: number, to: number): string {
  if (to - from > LONGEST_KEY * 16) return "";
  const plain = text.slice(from, to);
  if (!plain.includes("\\")) return plain.length > LONGEST_KEY ? "" : plain;
  let key = "";
  let i = from;
  while (i < to) {
    if (key.length > LONGEST_KEY) return "";
    if (text.charCodeAt(i) !== BACKSLASH) {
      key += text[i++];
      continue;
    }
    while (i < to && text.charCodeAt(i) === BACKSLASH) i++;
    if (i >= to) break;
    if (text[i] === "u" && i + 4 < to && [1, 2, 3, 4].every((k) => isHex(text.charCodeAt(i + k)))) {
      key += String.fromCharCode(parseInt(text.slice(i + 1, i + 5), 16));
      i += 5;
    } else {
      key += text[i++];
    }
  }
  return key;
}

/**
 * Where the value that starts at `start` ends, for a key opened at `level`.
 * A quoted value ends at the quote mark of its own level (the backslashes
 * before its opening quote, whatever the key's); a map or list at its
 * matching bracket, brackets inside its strings left out; a bare value at the
 * next delimiter or line end, blanks before it left out. When in doubt it
 * runs on to the end of the text: masking too much shows less, never a secret.
 */
function valueEnd(text: string, start: number, level: number): number {
  let i = start;
  while (i < text.length && text.charCodeAt(i) === BACKSLASH) i++;
  if (text.charCodeAt(i) === QUOTE) {
    const own = i - start;
    let run = 0;
    for (let j = i + 1; j < text.length; j++) {
      const code = text.charCodeAt(j);
      if (code === QUOTE && ends(run, own)) return j + 1;
      run = code === BACKSLASH ? run + 1 : 0;
    }
    return text.length;
  }
  const opening = text[start];
  if (opening === "{" || opening === "[") {
    let depth = 0;
    let inString = false;
    let run = 0;
    for (let j = start; j < text.length; j++) {
      const code = text.charCodeAt(j);
      if (code === QUOTE && ends(run, level)) inString = !inString;
      else if (!inString && (code === 0x7b || code === 0x5b)) depth++;
      else if (!inString && (code === 0x7d || code === 0x5d) && --depth === 0) return j + 1;
      run = code === BACKSLASH ? run + 1 : 0;
    }
    return text.length;
  }
  let end = text.length;
  for (let j = start; j < text.length; j++) {
    const c = text[j]!;
    if (c === "," || c === "}" || c === "]" || c === "\n" || c === "\r") {
      end = j;
      break;
    }
  }
  while (end > start && (text[end - 1] === " " || text[end - 1] === "\t")) end--;
  return end;
}

/**
 * The text with the value of every `"key": value` pair whose key
 * `isSecret` names replaced by `mask` (in quotes, at the key's level of
 * escaping). A `null` value stays: it hides nothing. Every quote mark is
 * tried as the start of a key, so a text that starts inside a string, or a
 * value's closing quote that opens the next key, hides no pair.
 */
export function maskCredentialPairs(text: string, isSecret: (key: string) => boolean, mask: string): string {
  const out: string[] = [];
  let copiedTo = 0;
  /** Backslashes right before the character at `i`. */
  let run = 0;
  /** The latest quote mark, the key's opening one if the next quote closes it, and the backslashes before it. */
  let open = -1;
  let openRun = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) {
      run++;
      continue;
    }
    if (code === QUOTE) {
      const valueStart = open >= 0 && run === openRun ? valueStartAfter(text, i + 1) : -1;
      if (valueStart >= 0 && valueStart < text.length && isSecret(keyOf(text, open + 1, i - run))) {
        const level = openRun;
        const end = valueEnd(text, valueStart, level);
        const isNull = end - valueStart === 4 && text.startsWith("null", valueStart);
        if (!isNull) {
          const escapes = level === 0 ? "" : "\\".repeat(level);
          out.push(text.slice(copiedTo, valueStart), `${escapes}"${mask}${escapes}"`);
          copiedTo = end;
          // A quoted value's closing quote may open the next key; after a map or bare value the next quote is a fresh start.
          open = text.charCodeAt(end - 1) === QUOTE && end > valueStart + 1 ? end - 1 : -1;
          openRun = level;
          if (open >= 0) {
            openRun = 0;
            while (openRun < open - valueStart && text.charCodeAt(open - 1 - openRun) === BACKSLASH) openRun++;
          }
          run = 0;
          i = end - 1;
          continue;
        }
      }
      open = i;
      openRun = run;
    }
    run = 0;
  }
  if (copiedTo === 0) return text;
  out.push(text.slice(copiedTo));
  return out.join("");
}
