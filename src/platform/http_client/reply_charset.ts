/** The charset that a content type names ("application/json; charset=utf-8"), or undefined for none. */
export function charsetOf(contentType: string | undefined): string | undefined {
  for (const parameter of (contentType ?? "").split(";").slice(1)) {
    const [name, ...value] = parameter.split("=");
    if (name?.trim().toLowerCase() === "charset") return value.join("=").trim().replace(/^"(.*)"$/, "$1");
  }
  return undefined;
}

/**
 * UTF-8 read strictly, for a label no decoder knows: its reading equals the
 * lenient UTF-8 one exactly when the bytes are UTF-8. Once they are not, it
 * gives nothing more, while the lenient reading goes on with at least the
 * replacement character for the bad bytes: the two can no longer be the same.
 */
class StrictUtf8 extends TextDecoder {
  #failed = false;

  constructor() {
    super("utf-8", { fatal: true });
  }

  override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
    if (!this.#failed) {
      try {
        return super.decode(input, options);
      } catch {
        this.#failed = true;
      }
    }
    return "";
  }
}

/**
 * How a body in this charset reads, beside UTF-8 (the one the client reads
 * every body in, JSON's one encoding): "utf-8" when the label names UTF-8
 * under any of its names ("utf-8", "UTF8", …) or when none is given; a
 * decoder for the label when it names another charset, to tell whether the
 * label changes what the bytes mean. A label no decoder knows (a server's
 * "utf8mb4", an empty "charset=") says nothing the client can read, so the
 * body is read as UTF-8 strictly: valid bytes are taken, others refused.
 */
export function labelledDecoder(charset: string | undefined): "utf-8" | TextDecoder {
  if (charset === undefined) return "utf-8";
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return new StrictUtf8();
  }
  return decoder.encoding === "utf-8" ? "utf-8" : decoder;
}
