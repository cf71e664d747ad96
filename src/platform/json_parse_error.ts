/**
 * A JSON parse error's message without the stretch of the text it quotes
 * (the engine's `Unexpected token 'u', ..."ghij","b":u}" is not valid JSON`):
 * the quote can start inside a credential's value, where no key is left for
 * the mask to find.
 */
export function withoutQuotedBody(text: string): string {
  return text.replace(/, (?:\.\.\.)?"[\s\S]*"(?:\.\.\.)? is not valid JSON/, " (body not shown)");
}
