// The two capabilities, each optional: a host that offers neither passes with
// "not offered"; one that offers a capability must keep it. The hand-over must
// be there at document start, of the documented form, hold the stack of that
// moment (renewed on every change, the connection kind included) and be
// pruned after `ready`; the mirror must push a `store.set` of a mirrored key
// and a change of the connection kind as `mirror.changed`.
import type { Checklist } from "./checklist";
import { createdFault, stackDifference, type KitContainer } from "./container_stack";
import type { KitChannel } from "./kit_channel";
import type { KitClock } from "./kit_clock";
import { CALL_DEADLINE_MS, CONNECTION_KINDS, HANDOVER_GLOBAL, MIRRORED_KEYS, MIRROR_EVENT, SETTING_FORMS } from "./rules";

/** How long the kit waits for a person to change the connection. */
export const CONNECTION_WAIT_MS = 60_000;
export const CONNECTION_PROMPT = "Change the connection now (turn Wi-Fi off, or on).";

/** What the page found under the hand-over's name at document start. */
export type FoundHandover = { present: false } | { present: true; value: unknown };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Takes what a document-start script left, and deletes it: a page that does
 * not use the hand-over must not keep the secret it holds where any script
 * can read it.
 */
export function takeHandover(scope: object): FoundHandover {
  const present = Object.prototype.hasOwnProperty.call(scope, HANDOVER_GLOBAL);
  const value = (scope as Record<string, unknown>)[HANDOVER_GLOBAL];
  Reflect.deleteProperty(scope, HANDOVER_GLOBAL);
  return present ? { present: true, value } : { present: false };
}

/** The capabilities an answer to `ready` lists. */
export function offeredIn(value: unknown): string[] {
  const listed = isObject(value) ? value.capabilities : undefined;
  return Array.isArray(listed) ? listed.filter((c): c is string => typeof c === "string") : [];
}

/** What is wrong with a mirror snapshot, or undefined. */
function snapshotFault(mirror: unknown, where: string): string | undefined {
  if (!isObject(mirror)) return `${where} has no map "mirror"`;
  if (!isObject(mirror.store) || !MIRRORED_KEYS.every((key) => key in (mirror.store as object))) {
    return `${where}'s mirror has no "store" map with ${MIRRORED_KEYS.map((k) => `"${k}"`).join(" and ")} (null for an absent one)`;
  }
  if (!CONNECTION_KINDS.includes(mirror.connectivity as string)) return `${where}'s mirror has the connectivity ${JSON.stringify(mirror.connectivity)}, not "wifi", "mobile" or "none"`;
  return undefined;
}

/** The hand-over's containers and mirror, or what is wrong with its form (never a setting's value). */
export function readHandover(value: unknown): { containers: KitContainer[]; mirror: Record<string, unknown> | undefined } | { fault: string } {
  if (!isObject(value) || value.v !== 1) return { fault: `${HANDOVER_GLOBAL} is not a map with "v": 1` };
  if (!isObject(value.settings)) return { fault: `${HANDOVER_GLOBAL} has no map "settings"` };
  const settings = value.settings;
  const wrong = SETTING_FORMS.filter((setting) => !setting.fits(settings[setting.name]));
  if (wrong.length > 0) return { fault: `${HANDOVER_GLOBAL}'s settings: ${wrong.map((s) => `${s.name} is not ${s.form}`).join("; ")}` };
  if (!Array.isArray(value.containers)) return { fault: `${HANDOVER_GLOBAL} has no list "containers"` };
  const containers: KitContainer[] = [];
  for (const entry of value.containers as unknown[]) {
    const event: Record<string, unknown> = { ...(isObject(entry) ? entry : {}), name: "container.created" };
    const fault = typeof event.uniqueId === "string" ? createdFault(event) : `a container without a text "uniqueId"`;
    if (fault) return { fault: `${HANDOVER_GLOBAL}: ${fault.replace("container.created", "container")}` };
    containers.push({ uniqueId: String(event.uniqueId), pageName: String(event.pageName), params: event.params, hidden: event.hidden === true });
  }
  if (value.mirror !== undefined) {
    const fault = snapshotFault(value.mirror, HANDOVER_GLOBAL);
    if (fault) return { fault };
  }
  return { containers, mirror: isObject(value.mirror) ? value.mirror : undefined };
}

/** The ids the page took from the hand-over, for `handedOver`. */
export function handedOverIds(found: FoundHandover): string[] {
  if (!found.present) return [];
  const read = readHandover(found.value);
  return "fault" in read ? [] : read.containers.map((c) => c.uniqueId);
}

/** At the first start: there at document start when offered, and of the documented form. */
export function checkHandover(list: Checklist, found: FoundHandover, offered: readonly string[], origin: string): void {
  if (!found.present) {
    if (!offered.includes("handover")) return list.pass("handover", "not offered (the host hands nothing over, and says so)");
    return list.fail(
      "handover",
      `the answer to ready lists handover, but no ${HANDOVER_GLOBAL} was there at document start: check the script's origin guard against this page's origin, ${origin}`,
    );
  }
  const read = readHandover(found.value);
  if ("fault" in read) return list.fail("handover", read.fault);
  if (!offered.includes("handover")) return list.fail("handover", "a hand-over came, but the answer to ready does not list handover: list it, so a page can tell a lost hand-over from none");
  list.pass("handover", `there at document start, of the documented form: ${read.containers.length} container(s)${read.mirror ? " and the mirror" : ""}`);
}

/** At the second start: the hand-over holds the stack (and connection kind) as it stood when the page reloaded. */
export function checkHandoverRenewed(
  list: Checklist,
  found: FoundHandover,
  offered: boolean,
  reachedBefore: boolean,
  stack: readonly KitContainer[],
  connectivity: string | undefined,
): void {
  if (!offered) return list.pass("handover-renewed", "not offered");
  if (!found.present) {
    if (!reachedBefore) return list.pass("handover-renewed", "nothing to renew: no hand-over reached the page (see handover)");
    return list.fail("handover-renewed", `no ${HANDOVER_GLOBAL} at document start after the reload: keep the script registered`);
  }
  const read = readHandover(found.value);
  if ("fault" in read) return list.fail("handover-renewed", read.fault);
  const difference = stackDifference(stack, read.containers, ["the stack at the reload", "handed over"]);
  if (difference) {
    return list.fail("handover-renewed", `the hand-over after the reload is not the stack of that moment (${difference}): register the script anew on every change of the stack`);
  }
  if (connectivity !== undefined && read.mirror && read.mirror.connectivity !== connectivity) {
    return list.fail(
      "handover-renewed",
      `the hand-over after the reload has the connectivity ${JSON.stringify(read.mirror.connectivity)}, but the host last pushed ${JSON.stringify(connectivity)}: renew it when the connection kind changes too`,
    );
  }
  list.pass("handover-renewed", `the stack of that moment: ${read.containers.length} container(s)${read.mirror ? ", the connection kind current" : ""}`);
}

/** At the second start: every id the page listed in `handedOver` that the host has closed got its `container.destroyed`. */
export function checkHandoverPruned(list: Checklist, offered: boolean, closed: readonly string[], pruned: ReadonlySet<string>): void {
  if (!offered) return list.pass("handover-pruned", "not offered");
  if (closed.length === 0) return list.pass("handover-pruned", "nothing to prune: no container closed during the run");
  const missing = closed.filter((id) => !pruned.has(id));
  if (missing.length > 0) {
    return list.fail(
      "handover-pruned",
      `no container.destroyed after ready for ${missing.join(", ")}, listed in handedOver and closed by the host: after the stack, destroy every handed-over id you no longer have open`,
    );
  }
  list.pass("handover-pruned", `container.destroyed after ready for ${closed.join(", ")}`);
}

/** Resolves with the first message `matches` accepts within `ms`, or undefined; stops listening either way. */
function nextMessage(channel: KitChannel, clock: KitClock, ms: number, matches: (m: Record<string, unknown>) => boolean, stopEarly?: Promise<void>) {
  return new Promise<Record<string, unknown> | undefined>((resolve) => {
    const finish = (message: Record<string, unknown> | undefined) => {
      stop();
      clock.clearTimeout(timer);
      resolve(message);
    };
    const stop = channel.onMessage(({ message }) => {
      if (message && message.kind === "evt" && matches(message)) finish(message);
    });
    const timer = clock.setTimeout(() => finish(undefined), ms);
    void stopEarly?.then(() => finish(undefined));
  });
}

/**
 * The mirror: a `store.set` of a mirrored key comes back as `mirror.changed`,
 * and so does a change of the connection (the tester makes one). The token is
 * put back as it was (an absent one as the empty text). Returns the connection
 * kind last pushed, for the renewal check.
 */
export async function checkMirror(
  list: Checklist,
  channel: KitChannel,
  clock: KitClock,
  answer: unknown,
  skip: () => Promise<void>,
): Promise<string | undefined> {
  if (!offeredIn(answer).includes("mirror")) {
    list.pass("mirror-pushed", "not offered (the answer to ready lists no mirror)");
    return undefined;
  }
  const snapshot = snapshotFault((answer as Record<string, unknown>).mirror, "the answer to ready");
  if (snapshot) {
    list.fail("mirror-pushed", snapshot);
    return undefined;
  }
  const before = await channel.call("store.get", { key: "token" }, CALL_DEADLINE_MS);
  const value = `conformance-mirror-${channel.prefix}`;
  const pushed = nextMessage(channel, clock, CALL_DEADLINE_MS * 2, (m) => m.name === MIRROR_EVENT && isObject(m.store) && m.store.token === value);
  await channel.call("store.set", { key: "token", value }, CALL_DEADLINE_MS);
  const storePush = await pushed;
  const original = before.answered && before.ok && typeof before.value === "string" ? before.value : "";
  await channel.call("store.set", { key: "token", value: original }, CALL_DEADLINE_MS);
  if (!storePush) {
    list.fail("mirror-pushed", `a store.set of "token" brought no ${MIRROR_EVENT} with the new value within ${(CALL_DEADLINE_MS * 2) / 1000} s: push every change of a mirrored key, the page's own writes included`);
    return undefined;
  }
  list.wait("mirror-pushed", CONNECTION_PROMPT);
  const connection = await nextMessage(
    channel,
    clock,
    CONNECTION_WAIT_MS,
    (m) => m.name === MIRROR_EVENT && m.connectivity !== undefined,
    skip(),
  );
  if (!connection) {
    list.record("mirror-pushed", "manual", `store.set came back as ${MIRROR_EVENT}; no connection change came in ${CONNECTION_WAIT_MS / 1000} s (or it was skipped): change it when the kit asks`);
    return undefined;
  }
  if (!CONNECTION_KINDS.includes(connection.connectivity as string)) {
    list.fail("mirror-pushed", `${MIRROR_EVENT} pushed the connectivity ${JSON.stringify(connection.connectivity)}, not "wifi", "mobile" or "none"`);
    return undefined;
  }
  list.pass("mirror-pushed", `store.set and a connection change (to ${String(connection.connectivity)}) came back as ${MIRROR_EVENT}`);
  return String(connection.connectivity);
}
