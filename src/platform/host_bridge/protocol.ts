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
export type EventName = (typeof EVENTS)[keyof typeof EVENTS];

/** Error codes of failed calls; the first three come from the host. */
export const ERROR_CODES = {
  unknownMethod: "unknown_method",
  badParams: "bad_params",
  hostError: "host_error",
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

export type Parsed = { ok: true; message: Message } | { ok: false; reason: string };

function isId(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= MAX_ID_CHARS;
}

/** Checks one received message; anything off is refused with the reason. */
export function parseMessage(raw: unknown): Parsed {
  if (typeof raw !== "string") return { ok: false, reason: "not a text message" };
  if (raw.length > MAX_MESSAGE_CHARS) return { ok: false, reason: "message too large" };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { ok: false, reason: "not JSON" };
  }
  if (!isPlainObject(value)) return { ok: false, reason: "not an object" };
  if (value.v !== PROTOCOL_VERSION) return { ok: false, reason: `unsupported version ${String(value.v)}` };
  switch (value.kind) {
    case "req":
      if (!isId(value.id) || typeof value.method !== "string" || !isPlainObject(value.params)) {
        return { ok: false, reason: "bad request shape" };
      }
      return { ok: true, message: value as unknown as RequestMessage };
    case "res":
      if (!isId(value.id) || typeof value.ok !== "boolean") return { ok: false, reason: "bad reply shape" };
      if (value.ok === false) {
        const error = value.error;
        if (!isPlainObject(error) || typeof error.code !== "string" || typeof error.message !== "string") {
          return { ok: false, reason: "bad error shape" };
        }
      }
      return { ok: true, message: value as unknown as ReplyMessage };
    case "evt":
      return parseEvent(value);
    default:
      return { ok: false, reason: `unknown kind ${String(value.kind)}` };
  }
}

function parseEvent(value: Record<string, unknown>): Parsed {
  if (!isId(value.uniqueId)) return { ok: false, reason: "event without a valid uniqueId" };
  switch (value.name) {
    case EVENTS.created:
      if (typeof value.pageName !== "string" || !isPlainObject(value.params)) {
        return { ok: false, reason: "bad container.created shape" };
      }
      return { ok: true, message: value as unknown as HostEvent };
    case EVENTS.shown:
    case EVENTS.hidden:
    case EVENTS.destroyed:
      return { ok: true, message: value as unknown as HostEvent };
    default:
      return { ok: false, reason: `unknown event ${String(value.name)}` };
  }
}

export function isConnectionKind(value: unknown): value is ConnectionKind {
  return (CONNECTION_KINDS as readonly unknown[]).includes(value);
}

export function encode(message: Message): string {
  return JSON.stringify(message);
}
