// The messages between the module and its host: the module's bridge checks
// what it receives here, and the host simulator builds on the same contract.
// docs/host-bridge-protocol.md describes it for host-app teams.
import { isPlainObject } from "../is_plain_object";
import { MIRROR_EVENT } from "./capabilities";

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
  /** The system back reached a container whose page has no back action: the host closes it natively. */
  backUnhandled: "container.backUnhandled",
  /** Sent by the page's boot script alone: the module's script did not load, so the page cannot start. */
  moduleLoadFailed: "module.loadFailed",
} as const;

export const EVENTS = {
  created: "container.created",
  shown: "container.shown",
  hidden: "container.hidden",
  destroyed: "container.destroyed",
  /** The system back button, for the container on screen: its page runs its own back action. */
  back: "container.back",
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
      /** A container the host keeps covered (re-sent after a reload); shown by default. */
      hidden?: boolean;
    }
  | {
      v: typeof PROTOCOL_VERSION;
      kind: "evt";
      name: typeof EVENTS.shown | typeof EVENTS.hidden | typeof EVENTS.destroyed | typeof EVENTS.back;
      uniqueId: string;
    };

/** A mirroring host's push: what changed, in the form of the mirror's snapshot (host_mirror.ts checks it). */
interface MirrorEvent {
  v: typeof PROTOCOL_VERSION;
  kind: "evt";
  name: typeof MIRROR_EVENT;
  store?: Record<string, unknown>;
  connectivity?: ConnectionKind;
}

export type Message = RequestMessage | ReplyMessage | HostEvent | MirrorEvent;

/**
 * A checked message, or why it was refused. `callId` names the waiting call
 * a malformed reply was meant for, so that call fails at once.
 */
export type Parsed<M> = { ok: true; message: M } | { ok: false; reason: string; callId?: string | undefined };

const refuse = (reason: string, callId?: string): { ok: false; reason: string; callId?: string | undefined } => ({
  ok: false,
  reason,
  callId,
});
/** A call id or unique id: a text of 1 to MAX_ID_CHARS characters. */
export const isId = (value: unknown): value is string =>
  typeof value == "string" && value.length > 0 && value.length <= MAX_ID_CHARS;

/** A value from outside, as a diagnostic shows it: JSON, cut short. */
export function shown(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** The checks every message passes first, either way: a JSON text of bounded size, an object, our version. */
export function readEnvelope(raw: unknown): Parsed<Record<string, unknown>> {
  if (typeof raw != "string") return refuse(`not a text but ${raw === null ? "null" : typeof raw}`);
  if (raw.length > MAX_MESSAGE_CHARS) return refuse(`${raw.length} characters, over the limit of ${MAX_MESSAGE_CHARS}`);
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return refuse("not JSON");
  }
  if (!isPlainObject(value)) return refuse("not a JSON object");
  if (value.v !== PROTOCOL_VERSION) return refuse(`version ${shown(value.v)}, not ${PROTOCOL_VERSION}`);
  return { ok: true, message: value };
}

function parseReply(m: Record<string, unknown>): Parsed<ReplyMessage> {
  if (!isId(m.id)) return refuse(`a reply with a bad id ${shown(m.id)}`);
  const error = m.error;
  if (m.ok !== true && m.ok !== false) return refuse(`reply to call ${shown(m.id)}: "ok" is ${shown(m.ok)}, not true or false`, m.id);
  if (m.ok === false && !(isPlainObject(error) && typeof error.code == "string" && typeof error.message == "string")) {
    return refuse(`reply to call ${shown(m.id)}: a refusal without an error code and message`, m.id);
  }
  return { ok: true, message: m as unknown as ReplyMessage };
}

const EVENT_NAMES: readonly unknown[] = Object.values(EVENTS);
const isEventName = (value: unknown): value is HostEvent["name"] => EVENT_NAMES.includes(value);

/** Checks a message the module received: a reply or a host event. */
export function parseMessage(raw: unknown): Parsed<ReplyMessage | HostEvent | MirrorEvent> {
  const read = readEnvelope(raw);
  if (!read.ok) return read;
  const m = read.message;
  if (m.kind == "res") return parseReply(m);
  if (m.kind != "evt") return refuse(`kind ${shown(m.kind)}, not a reply or an event`);
  const name = m.name;
  if (name == MIRROR_EVENT) return { ok: true, message: m as unknown as MirrorEvent };
  return parseContainerEvent(m);
}

/** Checks a container event: one of the names, a good uniqueId, and what `container.created` carries. */
export function parseContainerEvent(m: Record<string, unknown>): Parsed<HostEvent> {
  const name = m.name;
  if (!isEventName(name)) return refuse(`unknown event ${shown(name)}`);
  if (!isId(m.uniqueId)) return refuse(`${name} with a bad uniqueId ${shown(m.uniqueId)}`);
  if (name == EVENTS.created) {
    const about = `${name} ${shown(m.uniqueId)}`;
    if (typeof m.pageName != "string") return refuse(`${about}: pageName is ${shown(m.pageName)}, not a text`);
    if (!isPlainObject(m.params)) return refuse(`${about}: params is not a map`);
    if (m.hidden !== undefined && typeof m.hidden != "boolean") return refuse(`${about}: hidden is ${shown(m.hidden)}, not true or false`);
  }
  return { ok: true, message: m as unknown as HostEvent };
}

export function isConnectionKind(value: unknown): value is ConnectionKind {
  return (CONNECTION_KINDS as readonly unknown[]).includes(value);
}

export function encode(message: Message): string {
  return JSON.stringify(message);
}
