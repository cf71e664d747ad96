// The host's side of the message checks: a request from the module. The
// module checks what it receives in src/platform/host_bridge/protocol.ts;
// both pass the same envelope checks first.
import { isPlainObject } from "../src/platform/is_plain_object";
import { PROTOCOL_VERSION, isId, readEnvelope, shown, type Parsed, type RequestMessage } from "../src/platform/host_bridge/protocol";

const refuse = (reason: string): Parsed<never> => ({ ok: false, reason });

/** Checks a request the host received. */
export function parseRequest(raw: unknown): Parsed<RequestMessage> {
  const read = readEnvelope(raw);
  if (!read.ok) return read;
  const m = read.message;
  if (m.kind != "req") return refuse(`kind ${shown(m.kind)}, not a request`);
  if (!isId(m.id)) return refuse(`a request with a bad id ${shown(m.id)}`);
  if (typeof m.method != "string") return refuse(`request ${shown(m.id)}: method is ${shown(m.method)}, not a text`);
  if (!isPlainObject(m.params)) return refuse(`request ${shown(m.id)} (${m.method}): params is not a map`);
  return { ok: true, message: { v: PROTOCOL_VERSION, kind: "req", id: m.id, method: m.method, params: m.params } };
}
