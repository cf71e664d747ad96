// Credentials in text that does not parse as JSON: a body with a byte-order
// mark or trailing characters, two objects in a row, a body cut short, an
// engine's parse error that quotes the body, JSON inside a JSON string. The
// pairs are found by their shape, at any depth, wherever they start.

/**
 * A quoted key and its colon, at any level of escaping: `"token":`,
 * `\"token\":`, `"\u0074oken" :`. A key holds no quote mark; credential
 * names are short, even with every letter escaped at a few levels.
 */
const QUOTED_KEY = /(\\*)"([^"]{1,400})"\s*:\s*/g;

/** The key a quoted name stands for, its JSON escapes undone at whatever depth. */
function keyOf(quoted: string): string {
  return quoted
    .replace(/\\+$/, "")
    .replace(/\\+u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\+(.)/g, "$1");
}

/** How many backslashes stand right before `index`. */
function backslashesBefore(text: string, index: number): number {
  let count = 0;
  while (index - count - 1 >= 0 && text[index - count - 1] === "\\") count++;
  return count;
}

/**
 * Where the value that starts at `start` ends. A quoted value ends at the
 * quote mark of its own escaping; a map or list at its matching bracket; a
 * bare value at the next delimiter. When in doubt it runs on to the end of
 * the text: masking too much shows less, never a secret.
 */
function valueEnd(text: string, start: number): number {
  const quoted = /^(\\*)"/.exec(text.slice(start, start + 16));
  if (quoted) {
    const level = quoted[1]!.length;
    for (let i = start + quoted[0].length; i < text.length; i++) {
      if (text[i] !== '"') continue;
      const escapes = backslashesBefore(text, i);
      if (escapes === level || (level === 0 && escapes % 2 === 0)) return i + 1;
    }
    return text.length;
  }
  const opening = text[start];
  if (opening === "{" || opening === "[") {
    let depth = 0;
    for (let i = start; i < text.length; i++) {
      if (text[i] === "{" || text[i] === "[") depth++;
      else if ((text[i] === "}" || text[i] === "]") && --depth === 0) return i + 1;
    }
    return text.length;
  }
  const bare = /[,}\]\s]/.exec(text.slice(start));
  return bare ? start + bare.index : text.length;
}

/**
 * The text with the value of every `"key": value` pair whose key
 * `isSecret` names replaced by `mask` (in quotes, at the key's level of
 * escaping). A `null` value stays: it hides nothing.
 */
export function maskCredentialPairs(text: string, isSecret: (key: string) => boolean, mask: string): string {
  let out = "";
  let copiedTo = 0;
  QUOTED_KEY.lastIndex = 0;
  for (let match = QUOTED_KEY.exec(text); match; match = QUOTED_KEY.exec(text)) {
    const valueStart = match.index + match[0].length;
    if (!isSecret(keyOf(match[2]!))) {
      // Its closing quote may open the next key: every quote mark is tried.
      QUOTED_KEY.lastIndex = match.index + match[1]!.length + 1;
      continue;
    }
    const end = valueEnd(text, valueStart);
    const value = text.slice(valueStart, end);
    if (value === "" || /^null(?![\w])/.test(value)) continue;
    const escapes = match[1]!;
    out += `${text.slice(copiedTo, valueStart)}${escapes}"${mask}${escapes}"`;
    copiedTo = end;
    QUOTED_KEY.lastIndex = end;
  }
  return out + text.slice(copiedTo);
}
