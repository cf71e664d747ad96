// The two capabilities, each optional: a host that offers neither passes with
// "not offered"; one that offers a capability must keep it. The hand-over must
// be there at document start, of the documented form, hold the stack of that
// moment (renewed on every change, the connection kind included) and be
// pruned after `ready`; the mirror must push a `store.set` of a mirrored key
// and a change of the connection kind as `mirror.changed`.
import type { Checklist } from "./checklist";
import { readHandover as readModuleHandover } from "../src/platform/host_bridge/handover";
import { mirrorProblem } from "../src/platform/host_bridge/host_mirror";
import { stackDifference, type KitContainer } from "./container_stack";
import type { KitChannel } from "./kit_channel";
import type { KitClock } from "./kit_clock";
import type { KitStore } from "./kit_store";
import { CALL_DEADLINE_MS, HANDOVER_GLOBAL, MIRRORED_KEYS, MIRROR_EVENT, SETTING_FORMS, isConnectionKind } from "./rules";

/** How long the kit waits for a person (or an instrumented test) to change the connection. */
export const CONNECTION_WAIT_MS = 30_000;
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

/** What is wrong with a mirror snapshot, or undefined: the module's check, and both keys and the kind there, as a snapshot carries them. */
function snapshotFault(mirror: unknown, where: string): string | undefined {
  const refused = mirrorProblem(mirror);
  if (refused) return `${where}: ${refused}`;
  const { store, connectivity } = mirror as Record<string, unknown>;
  if (!isObject(store) || !MIRRORED_KEYS.every((key) => key in store)) {
    return `${where}'s mirror has no "store" map with ${MIRRORED_KEYS.map((k) => `"${k}"`).join(" and ")} (null for an absent one)`;
  }
  if (!isConnectionKind(connectivity)) return `${where}'s mirror has no connectivity ("wifi", "mobile" or "none")`;
  return undefined;
}

/** The hand-over's containers and mirror, read as the module reads it, or what is wrong with its form (never a setting's value). */
export function readHandover(value: unknown): { containers: KitContainer[]; mirror: Record<string, unknown> | undefined } | { fault: string } {
  const read = readModuleHandover(value);
  if (!read.ok) return { fault: `the module would drop ${HANDOVER_GLOBAL}: ${read.reason}` };
  const { settings, containers, mirror } = read.handover;
  const wrong = SETTING_FORMS.flatMap((setting) => {
    const problem = setting.problem(settings[setting.name]);
    return problem === undefined ? [] : [`${setting.name} ${problem}`];
  });
  if (wrong.length > 0) return { fault: `${HANDOVER_GLOBAL}'s settings: ${wrong.join("; ")}` };
  if (mirror !== undefined) {
    const fault = snapshotFault(mirror, HANDOVER_GLOBAL);
    if (fault) return { fault };
  }
  return {
    containers: containers.map((c) => ({ uniqueId: c.uniqueId, pageName: c.pageName, params: c.params, hidden: c.hidden === true })),
    mirror: isObject(mirror) ? mirror : undefined,
  };
}

/** The ids the page took from the hand-over, for `handedOver`. */
export function handedOverIds(found: FoundHandover): string[] {
  if (!found.present) return [];
  const read = readHandover(found.value);
  return "fault" in read ? [] : read.containers.map((c) => c.uniqueId);
}

/** How the first start's `ready` went: no answer came, it was refused, or it was answered with these capabilities. */
export type ReadyOutcome = { answered: false } | { answered: true; refused: true } | { answered: true; refused: false; offered: readonly string[] };

/**
 * At the first start: there at document start when offered, of the
 * documented form, and holding the stack that `ready`'s answer brought,
 * hidden states included (less what the host pruned after it).
 */
export function checkHandover(
  list: Checklist,
  found: FoundHandover,
  ready: ReadyOutcome,
  origin: string,
  readyStack: readonly KitContainer[],
  pruned: ReadonlySet<string>,
): void {
  const offered = ready.answered && !ready.refused ? ready.offered : [];
  if (!found.present) {
    if (!offered.includes("handover")) return list.pass("handover", "not offered (the host hands nothing over, and says so)");
    return list.fail(
      "handover",
      `the answer to ready lists handover, but no ${HANDOVER_GLOBAL} was there at document start: check the script's origin guard against this page's origin, ${origin}`,
    );
  }
  const read = readHandover(found.value);
  if ("fault" in read) return list.fail("handover", read.fault);
  if (!ready.answered) return list.fail("handover", "a hand-over came, but no answer to ready came at all, so nothing says the host offers it");
  if (ready.refused) return list.fail("handover", "a hand-over came, but ready was refused, so no answer lists handover");
  if (!offered.includes("handover")) return list.fail("handover", "a hand-over came, but the answer to ready does not list handover: list it, so a page can tell a lost hand-over from none");
  const kept = read.containers.filter((c) => !pruned.has(c.uniqueId));
  const difference = stackDifference(kept, readyStack, ["handed over", "sent after ready"]);
  if (difference) {
    return list.fail("handover", `the hand-over is not the stack the answer to ready brought (${difference}): hand over every open container with its hidden state, as container.created carries it`);
  }
  list.pass("handover", `there at document start, of the documented form, the stack ready brought: ${read.containers.length} container(s)${read.mirror ? " and the mirror" : ""}`);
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
 * and so does a change of the connection (the tester makes one). The kit
 * writes a mirrored key only when it held a text, and puts it back; with
 * neither key holding one, that half is not run (an empty token would sign
 * the device out). Returns the connection kind last pushed, for the renewal
 * check.
 */
export async function checkMirror(
  list: Checklist,
  channel: KitChannel,
  clock: KitClock,
  store: KitStore,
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
  let storeNotRun: string | undefined;
  const found: string[] = [];
  for (const key of MIRRORED_KEYS) {
    const got = await store.find(key);
    if (got.writable) {
      const pushedKey = await pushOfWrite(channel, clock, store, key);
      if (pushedKey) {
        list.fail("mirror-pushed", pushedKey);
        return undefined;
      }
      break;
    }
    found.push(got.why);
  }
  if (found.length === MIRRORED_KEYS.length) storeNotRun = found.join("; ");
  list.wait("mirror-pushed", "change-connection", CONNECTION_PROMPT);
  const connection = await nextMessage(
    channel,
    clock,
    CONNECTION_WAIT_MS,
    (m) => m.name === MIRROR_EVENT && m.connectivity !== undefined,
    skip(),
  );
  if (connection && !isConnectionKind(connection.connectivity)) {
    list.fail("mirror-pushed", `${MIRROR_EVENT} pushed the connectivity ${JSON.stringify(connection.connectivity)}, not "wifi", "mobile" or "none"`);
    return undefined;
  }
  const connectionPart = connection
    ? `a connection change (to ${String(connection.connectivity)}) came back as ${MIRROR_EVENT}`
    : `no connection change came in ${CONNECTION_WAIT_MS / 1000} s (or it was skipped): change it when the kit asks`;
  if (storeNotRun !== undefined) list.notRun("mirror-pushed", `the store half: ${storeNotRun}; ${connectionPart}`);
  else if (!connection) list.record("mirror-pushed", "manual", `store.set came back as ${MIRROR_EVENT}; ${connectionPart}`);
  else list.pass("mirror-pushed", `store.set and ${connectionPart}`);
  return connection ? String(connection.connectivity) : undefined;
}

/** Writes a mirrored key that held a text, and puts it back; undefined when the write came back as `mirror.changed`, else why not. */
async function pushOfWrite(channel: KitChannel, clock: KitClock, store: KitStore, key: string): Promise<string | undefined> {
  const value = `conformance-mirror-${channel.prefix}`;
  const pushed = nextMessage(channel, clock, CALL_DEADLINE_MS * 2, (m) => m.name === MIRROR_EVENT && isObject(m.store) && m.store[key] === value);
  await channel.call("store.set", { key, value }, CALL_DEADLINE_MS);
  const storePush = await pushed;
  await store.restore(key);
  if (storePush) return undefined;
  return `a store.set of "${key}" brought no ${MIRROR_EVENT} with the new value within ${(CALL_DEADLINE_MS * 2) / 1000} s: push every change of a mirrored key, the page's own writes included`;
}
