import { mirrorProblem } from "./host_mirror";
import { EVENTS, PROTOCOL_VERSION, parseContainerEvent, shown, type HostEvent } from "./protocol";
import { isPlainObject } from "../is_plain_object";

/** One handed-over container, as `container.created` carries it. */
type HandedOverContainer = Extract<HostEvent, { name: typeof EVENTS.created }>;

/** What a host hands over before the page's scripts run, checked. */
export interface Handover {
  /** The deployment settings, as `ready` would answer them (checked where they are used). */
  settings: Record<string, unknown>;
  /** The open containers, bottom first, as `container.created` events. */
  containers: HandedOverContainer[];
  /** The mirror's first snapshot, when the host mirrors (checked). */
  mirror: unknown;
}

/** A hand-over as read: the checked copy, or why it was refused. */
export type HandoverReading = { ok: true; handover: Handover } | { ok: false; reason: string };

/** What `takeHandover` gives for a global whose very read threw. */
class UnreadableHandover {
  constructor(readonly cause: unknown) {}
}

/**
 * The hand-over as plain data, read once: every getter and every trap of a
 * Proxy runs here, once, and a value that can change between two reads is
 * fixed. The copy is what a host's message would carry (JSON), so what is
 * checked is what is used. Throws on any fault of the host's object.
 */
function plainCopy(raw: unknown): unknown {
  if (raw instanceof UnreadableHandover) throw raw.cause;
  const text = JSON.stringify(raw);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
}

/**
 * Checks a hand-over: `{v: 1, settings, containers: [{uniqueId, pageName,
 * params, hidden?}], mirror?}`, each container as `container.created`
 * carries it, the mirror as its snapshot. It is copied first, inside one
 * guard: a getter or a Proxy trap that throws, a cycle or a value JSON
 * cannot carry refuses the whole. Returns the checked copy, or why it was
 * refused; the host's error text is never shown.
 */
export function readHandover(raw: unknown): HandoverReading {
  let copy: unknown;
  try {
    copy = plainCopy(raw);
  } catch {
    // What the host threw is not touched: it may be as hostile as what it came from.
    return { ok: false, reason: "it cannot be read as data (a getter or trap threw, a cycle, a value JSON cannot carry)" };
  }
  if (!isPlainObject(copy) || copy.v !== PROTOCOL_VERSION) return { ok: false, reason: `not a version ${PROTOCOL_VERSION} map` };
  if (!isPlainObject(copy.settings) || !Array.isArray(copy.containers)) return { ok: false, reason: "no settings map or no container list" };
  const containers: HandedOverContainer[] = [];
  const ids = new Set<string>();
  for (const entry of copy.containers as unknown[]) {
    const parsed = parseContainerEvent({ ...(isPlainObject(entry) ? entry : {}), v: PROTOCOL_VERSION, kind: "evt", name: EVENTS.created });
    if (!parsed.ok) return parsed;
    const container = parsed.message as HandedOverContainer;
    // As a second container.created for an open id would be: the page would be built once, its query sent twice.
    if (ids.has(container.uniqueId)) return { ok: false, reason: `${EVENTS.created} ${shown(container.uniqueId)} twice` };
    ids.add(container.uniqueId);
    containers.push(container);
  }
  const mirrorRefused = copy.mirror === undefined ? undefined : mirrorProblem(copy.mirror);
  if (mirrorRefused) return { ok: false, reason: mirrorRefused };
  return { ok: true, handover: { settings: copy.settings, containers, mirror: copy.mirror } };
}

/**
 * Takes the hand-over a document-start script left under `name`, once: the
 * global is removed, so the settings it holds stay with the bridge alone.
 * Never throws: a global whose read throws is handed on as unreadable, for
 * `readHandover` to refuse.
 */
export function takeHandover(scope: object, name: string): unknown {
  let raw: unknown;
  try {
    raw = (scope as Record<string, unknown>)[name];
  } catch (error) {
    raw = new UnreadableHandover(error);
  }
  // A host that defined it unremovable keeps it there; strict code must not throw at start for that.
  Reflect.deleteProperty(scope, name);
  return raw;
}

/** The hand-over left under `name`, taken once and read (`readHandover`); undefined when the host left none. */
export function takeHandoverReading(scope: object, name: string): HandoverReading | undefined {
  const raw = takeHandover(scope, name);
  return raw === undefined ? undefined : readHandover(raw);
}
