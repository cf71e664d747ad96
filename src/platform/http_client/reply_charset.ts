/** The charset that a content type names ("application/json; charset=utf-8"), or undefined for none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  for (const parameter of (contentType ?? "").split(";").slice(1)) {
    const [name, ...value] = parameter.split("=");
    if (name?.trim().toLowerCase() === "charset") return value.join("=").trim().replace(/^"(.*)"$/, "$1");
  }
  return undefined;
}

/**
 * How a body in this charset reads, beside UTF-8 (the one the client reads
 * every body in, JSON's one encoding): "utf-8" when the label names UTF-8
 * under any of its names ("utf-8", "UTF8", …) or when none is given; a
 * decoder for the label when it names another charset, to tell whether the
 * label changes what the bytes mean; undefined for a label no decoder knows,
 * whose meaning cannot be told.
 */
export function labelledDecoder(charset: string | undefined): "utf-8" | TextDecoder | undefined {
  if (charset === undefined) return "utf-8";
  try {
    const decoder = new TextDecoder(charset);
    return decoder.encoding === "utf-8" ? "utf-8" : decoder;
  } catch {
    return undefined;
  }
}
