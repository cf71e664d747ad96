// The messages between the module and its host, shared by the module's
// bridge and by the host simulator so that both speak exactly one contract.
// docs/host-bridge-protocol.md describes it for host-app teams.
import { isPlainObject } from "../credential_mask";

export const PROTOCOL_VERSION = 1;
/** Longer messages are dropped unread. */
export const MAX_MESSAGE_CHARS = 256 * 1024;
export const MAX_ID_CHARS = 200;

export const CONNECTION_KINDS = ["wifi", "mobile", "none"] as const;
export type ConnectionKind = (typeof CONNECTION_KINDS)[number];

/** Calls the module makes of the host. */
export const METHODS = {
  ready: "ready",
  closeContainer: "container.close",
  storeGet: "store.get",
  storeSet: "store.set",
  connectionKind: "connectivity.kind",
  describeTask: "task.describe",
} as const;

export const EVENTS = {
  created: "container.created",
  shown: "container.shown",
  hidden: "container.hidden",
  destroyed: "container.destroyed",
} as const;

/** Error codes the module gives a failed call; the host's own are in the docs. */
export const ERROR_CODES = {
  timeout: "timeout",
  noTransport: "no_transport",
  badReply: "bad_reply",
} as const;

export interface RequestMessage {
  v: typeof PROTOCOL_VERSION;
  kind: "req";
  id: string;
  method: string;
  params: Record<string, unknown>;
}

export type ReplyMessage =
  | { v: typeof PROTOCOL_VERSION; kind: "res"; id: string; ok: true; value: unknown }
  | {
      v: typeof PROTOCOL_VERSION;
      kind: "res";
      id: string;
      ok: false;
      error: { code: string; message: string };
    };

export type HostEvent =
  | {
      v: typeof PROTOCOL_VERSION;
      kind: "evt";
      name: typeof EVENTS.created;
      uniqueId: string;
      pageName: string;
      params: Record<string, unknown>;
    }
  | {
      v: typeof PROTOCOL_VERSION;
      kind: "evt";
      name: typeof EVENTS.shown | typeof EVENTS.hidden | typeof EVENTS.destroyed;
      uniqueId: string;
    };

export type Message = RequestMessage | ReplyMessage | HostEvent;

/** The deployment settings the host hands over in its answer to `ready`. */
export interface DeploymentSettings {
  gatewayBaseUrl: string;
  appId: string;
  secretKey: string;
}

export type Parsed<M> = { ok: true; message: M } | { ok: false; reason: string };

const refuse = (reason: string) => ({ ok: false, reason }) as const;
const isId = (value: unknown) => typeof value == "string" && value.length > 0 && value.length <= MAX_ID_CHARS;

/** The checks every message passes first: a JSON text of bounded size, an object, our version. */
export function readEnvelope(raw: unknown): Parsed<Record<string, unknown>> {
  if (typeof raw != "string") return refuse("not a text");
  if (raw.length > MAX_MESSAGE_CHARS) return refuse("message too large");
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return refuse("not JSON");
  }
  if (!isPlainObject(value) || value.v !== PROTOCOL_VERSION) return refuse("not a v1 envelope");
  return { ok: true, message: value };
}

/** Checks a message the module received: a reply or a host event. */
export function parseMessage(raw: unknown): Parsed<ReplyMessage | HostEvent> {
  const read = readEnvelope(raw);
  if (!read.ok) return read;
  const m = read.message;
  if (m.kind == "res") {
    const error = m.error;
    const wellFormed =
      isId(m.id) &&
      (m.ok === true || (m.ok === false && isPlainObject(error) && typeof error.code == "string" && typeof error.message == "string"));
    return wellFormed ? { ok: true, message: m as ReplyMessage } : refuse("bad reply");
  }
  if (m.kind != "evt") return refuse("unexpected kind");
  if (!isId(m.uniqueId)) return refuse("bad uniqueId");
  if (m.name == EVENTS.created) {
    return typeof m.pageName == "string" && isPlainObject(m.params)
      ? { ok: true, message: m as HostEvent }
      : refuse("bad container.created");
  }
  return m.name == EVENTS.shown || m.name == EVENTS.hidden || m.name == EVENTS.destroyed
    ? { ok: true, message: m as HostEvent }
    : refuse("unknown event");
}

/** Checks a request the host received (the simulator's side). */
export function parseRequest(raw: unknown): Parsed<RequestMessage> {
  const read = readEnvelope(raw);
  if (!read.ok) return read;
  const m = read.message;
  return m.kind == "req" && isId(m.id) && typeof m.method == "string" && isPlainObject(m.params)
    ? { ok: true, message: m as unknown as RequestMessage }
    : refuse("bad request");
}

export function isConnectionKind(value: unknown): value is ConnectionKind {
  return (CONNECTION_KINDS as readonly unknown[]).includes(value);
}

export function encode(message: Message): string {
  return JSON.stringify(message);
}
