/** The charset that a content type names ("application/json; charset=utf-8"), or undefined for none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  for (const parameter of (contentType ?? "").split(";").slice(1)) {
    const [name, ...value] = parameter.split("=");
    if (name?.trim().toLowerCase() === "charset") return value.join("=").trim().replace(/^"(.*)"$/, "$1");
  }
  return undefined;
}

/**
 * Whether a reply body in this charset is read right: the client reads every
 * body as UTF-8 (JSON's one encoding), so a label is good only when it names
 * UTF-8 under any of its names ("utf-8", "UTF8", …) or when none is given.
 * Any other would turn the text into mojibake without an error.
 */
export function isReadAsUtf8(charset: string | undefined): boolean {
  if (charset === undefined) return true;
  try {
    return new TextDecoder(charset).encoding === "utf-8";
  } catch {
    return false; // a label no decoder knows
  }
}
