/**
 * The entries of a header map that go on the wire: those with a value. An
 * entry without one ("Authorization" before any is known, "sso_ticket" for a
 * page without a ticket) stays in the record, so hooks see it, but is not
 * sent: the wire never says "undefined" or "null". The request line of the
 * diagnostics shows this same map, so it shows what was sent.
 */
export function sentHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  const sent: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [name, value] of Object.entries(headers)) if (value != null) sent[name] = value;
  return sent;
}
