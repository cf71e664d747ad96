import { EVENTS, PROTOCOL_VERSION, parseContainerEvent, type HostEvent } from "./protocol";
import { isPlainObject } from "../is_plain_object";

/** One handed-over container, as `container.created` carries it. */
type HandedOverContainer = Extract<HostEvent, { name: typeof EVENTS.created }>;

/** What a host hands over before the page's scripts run, checked. */
export interface Handover {
  /** The deployment settings, as `ready` would answer them (checked where they are used). */
  settings: Record<string, unknown>;
  /** The open containers, bottom first, as `container.created` events. */
  containers: HandedOverContainer[];
  /** The mirror's first snapshot, when the host mirrors. */
  mirror: unknown;
}

/**
 * Checks a hand-over: `{v: 1, settings, containers: [{uniqueId, pageName,
 * params, hidden?}], mirror?}`, each container as `container.created`
 * carries it. Returns the hand-over, or why it is refused.
 */
export function readHandover(raw: unknown): { ok: true; handover: Handover } | { ok: false; reason: string } {
  if (!isPlainObject(raw) || raw.v !== PROTOCOL_VERSION) return { ok: false, reason: `not a version ${PROTOCOL_VERSION} map` };
  if (!isPlainObject(raw.settings) || !Array.isArray(raw.containers)) return { ok: false, reason: "no settings map or no container list" };
  const containers: HandedOverContainer[] = [];
  for (const entry of raw.containers as unknown[]) {
    const parsed = parseContainerEvent({ ...(isPlainObject(entry) ? entry : {}), v: PROTOCOL_VERSION, kind: "evt", name: EVENTS.created });
    if (!parsed.ok) return parsed;
    containers.push(parsed.message as HandedOverContainer);
  }
  return { ok: true, handover: { settings: raw.settings, containers, mirror: raw.mirror } };
}

/**
 * Takes the hand-over a document-start script left under `name`, once: the
 * global is removed, so the settings it holds stay with the bridge alone.
 */
export function takeHandover(scope: object, name: string): unknown {
  const raw = (scope as Record<string, unknown>)[name];
  // A host that defined it unremovable keeps it there; strict code must not throw at start for that.
  Reflect.deleteProperty(scope, name);
  return raw;
}
