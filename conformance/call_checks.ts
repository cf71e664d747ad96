// The calls a host answers: each with its documented value, refusals with
// their codes, the size limit, and the order of the replies.
import type { Checklist } from "./checklist";
import type { Answer, KitChannel } from "./kit_channel";
import type { KitStore } from "./kit_store";
import { BAD_PARAMS_CALLS, CALL_DEADLINE_MS, MESSAGE_LIMIT_CHARS, TASK_DESCRIPTION, isConnectionKind } from "./rules";

/**
 * Keeps report lines short: a longer text is cut to 57 characters plus three dots, 60 in all.
 * JSON.stringify gives undefined for undefined itself, hence the fallback to String.
 */
const shown = (value: unknown) => {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
};

/** Why an answer is not a plain "yes" with a value, in plain words, or undefined. */
function notAnswered(method: string, answer: Answer): string | undefined {
  // The order matters for the types as well: `ok` is looked at only once an answer is known to
  // exist, and the code and message only on a refusal.
  if (!answer.answered) return `${method} got no answer in ${CALL_DEADLINE_MS} ms`;
  if (!answer.ok) return `${method} was refused: ${String(answer.code)}: ${String(answer.message)}`;
  return undefined;
}

export async function checkTaskDescribe(list: Checklist, channel: KitChannel): Promise<void> {
  const answer = await channel.call("task.describe", { ...TASK_DESCRIPTION }, CALL_DEADLINE_MS);
  const wrong = notAnswered("task.describe", answer);
  if (wrong) return list.fail("task-describe", wrong);
  // `wrong` being undefined already means answered and ok, but the compiler can't carry that over
  // from notAnswered, so the test is repeated to reach `value`. The other checks that use
  // notAnswered do the same.
  if (answer.answered && answer.ok && answer.value !== null) {
    return list.fail("task-describe", `task.describe answered ${shown(answer.value)}, not null`);
  }
  list.pass("task-describe", "answered null");
}

/** Texts a careless store changes: numbers, booleans, JSON, quotes, line breaks, astral characters, the empty text. */
const STORED_TEXTS = ["42", "true", "null", '{"a":1}', "中文 \"quoted\"\nline 🙂", ""];

/** The one key the kit writes of its own; it must hold a text before the run, and holds the same after. */
export const STORE_KEY = "conformance.store";

/**
 * A missing key is null; texts come back as the same texts. Written only
 * when the kit can put the key back (see kit_store.ts).
 */
export async function checkStoreRoundTrip(list: Checklist, channel: KitChannel, store: KitStore): Promise<void> {
  const absence = await store.tellsAbsence();
  if (!absence.ok) return list.fail("store-round-trip", `${absence.why}: answer null for an absent key (the kit then wrote nothing)`);
  const found = await store.find(STORE_KEY);
  if (!found.writable) return list.notRun("store-round-trip", `${found.why}; a missing key is null`);
  for (const text of STORED_TEXTS) {
    const set = await channel.call("store.set", { key: STORE_KEY, value: text }, CALL_DEADLINE_MS);
    const setWrong = notAnswered("store.set", set);
    if (setWrong) return list.fail("store-round-trip", setWrong);
    const get = await channel.call("store.get", { key: STORE_KEY }, CALL_DEADLINE_MS);
    const getWrong = notAnswered("store.get", get);
    if (getWrong) return list.fail("store-round-trip", getWrong);
    if (get.answered && get.ok && get.value !== text) {
      return list.fail("store-round-trip", `stored the text ${shown(text)}, store.get gave back ${shown(get.value)} (${typeof get.value})`);
    }
  }
  list.pass("store-round-trip", `${STORED_TEXTS.length} texts came back unchanged; a missing key is null`);
}

export async function checkConnectivity(list: Checklist, channel: KitChannel): Promise<void> {
  const answer = await channel.call("connectivity.kind", {}, CALL_DEADLINE_MS);
  const wrong = notAnswered("connectivity.kind", answer);
  if (wrong) return list.fail("connectivity-kind", wrong);
  if (answer.answered && answer.ok && !isConnectionKind(answer.value)) {
    return list.fail("connectivity-kind", `connectivity.kind answered ${shown(answer.value)}, not "wifi", "mobile" or "none"`);
  }
  list.pass("connectivity-kind", `answered ${shown(answer.answered && answer.ok ? answer.value : undefined)}`);
}

/** An id no host has open: closing it must be answered false. */
export const NOT_OPEN_ID = "conformance-not-open";

/** `container.close` for a container that is not open; the true case comes with the back check. */
export async function closeNotOpen(channel: KitChannel): Promise<string | undefined> {
  // Records nothing itself. It returns the reason, or undefined when the host answered false, and
  // checkClose joins that with the result for the container on screen into the single
  // "close-answered" entry.
  const answer = await channel.call("container.close", { uniqueId: NOT_OPEN_ID, result: {}, animated: true }, CALL_DEADLINE_MS);
  const wrong = notAnswered("container.close", answer);
  if (wrong) return wrong;
  if (answer.answered && answer.ok && answer.value !== false) {
    return `container.close of a container that is not open answered ${shown(answer.value)}, not false`;
  }
  return undefined;
}

export async function checkBadParams(list: Checklist, channel: KitChannel): Promise<void> {
  for (const call of BAD_PARAMS_CALLS) {
    const answer = await channel.call(call.method, call.params, CALL_DEADLINE_MS);
    // notAnswered is no help here, since it reports a refusal as a fault and a refusal is what
    // this check wants. Silence, acceptance and a wrong code are told apart instead, each with its
    // own message.
    if (!answer.answered) return list.fail("bad-params", `${call.method} with ${call.wrong} got no answer in ${CALL_DEADLINE_MS} ms`);
    if (answer.ok) return list.fail("bad-params", `${call.method} with ${call.wrong} was answered ${shown(answer.value)}, not refused with bad_params`);
    if (answer.code !== "bad_params") return list.fail("bad-params", `${call.method} with ${call.wrong} was refused with ${shown(answer.code)}, not "bad_params"`);
  }
  list.pass("bad-params", `${BAD_PARAMS_CALLS.length} calls refused with bad_params`);
}

export async function checkUnknownMethod(list: Checklist, channel: KitChannel): Promise<void> {
  const method = "conformance.noSuchMethod";
  const answer = await channel.call(method, {}, CALL_DEADLINE_MS);
  // Silence fails too: a host that ignores a method it doesn't know leaves the caller waiting
  // until its deadline.
  if (!answer.answered) return list.fail("unknown-method", `${method} got no answer in ${CALL_DEADLINE_MS} ms: refuse it with unknown_method`);
  if (answer.ok) return list.fail("unknown-method", `${method} was answered ${shown(answer.value)}, not refused with unknown_method`);
  if (answer.code !== "unknown_method") return list.fail("unknown-method", `${method} was refused with ${shown(answer.code)}, not "unknown_method"`);
  list.pass("unknown-method", "refused with unknown_method");
}

/** A `store.set` request whose text is exactly `chars` characters long, its value all `unit` (one UTF-16 code unit). */
function storeSetOfLength(channel: KitChannel, chars: number, unit: string): { id: string; text: string; value: string } {
  const id = channel.nextId();
  const bare = channel.requestText(id, "store.set", { key: STORE_KEY, value: "" }).length;
  const value = unit.repeat(chars - bare);
  return { id, text: channel.requestText(id, "store.set", { key: STORE_KEY, value }), value };
}

/**
 * The values of the at-limit messages: ASCII, and a character of three
 * UTF-8 bytes (the limit counts characters: a host that counts bytes drops
 * this one at a third of the limit).
 */
const AT_LIMIT_UNITS = [
  { unit: "x", what: "ASCII" },
  { unit: "中", what: "non-ASCII (3 UTF-8 bytes each)" },
] as const;

export async function checkSizeLimit(list: Checklist, channel: KitChannel, store: KitStore): Promise<void> {
  const found = await store.find(STORE_KEY);
  if (!found.writable) return list.notRun("size-limit", found.why);
  for (const { unit, what } of AT_LIMIT_UNITS) {
    const atLimit = storeSetOfLength(channel, MESSAGE_LIMIT_CHARS, unit);
    const at = await channel.request(atLimit.id, "store.set", atLimit.text, CALL_DEADLINE_MS);
    if (!at.answered || !at.ok) {
      return list.fail(
        "size-limit",
        `a store.set of exactly ${MESSAGE_LIMIT_CHARS} characters, ${what}, was ${at.answered ? `refused (${String(at.code)})` : "not answered"}: it is within the limit, which counts characters (UTF-16 code units), not bytes`,
      );
    }
    const back = await channel.call("store.get", { key: STORE_KEY }, CALL_DEADLINE_MS);
    if (!back.answered || !back.ok || back.value !== atLimit.value) {
      return list.fail("size-limit", `the ${atLimit.value.length}-character ${what} text stored by a message at the limit did not come back whole from store.get`);
    }
  }
  await channel.call("store.set", { key: STORE_KEY, value: "before" }, CALL_DEADLINE_MS);
  const overLimit = storeSetOfLength(channel, MESSAGE_LIMIT_CHARS + 1, "x");
  const over = await channel.request(overLimit.id, "store.set", overLimit.text, CALL_DEADLINE_MS);
  if (over.answered && over.ok) {
    return list.fail("size-limit", `a message of ${MESSAGE_LIMIT_CHARS + 1} characters was answered as done: drop a message over ${MESSAGE_LIMIT_CHARS} characters unread`);
  }
  const after = await channel.call("store.get", { key: STORE_KEY }, CALL_DEADLINE_MS);
  if (after.answered && after.ok && after.value !== "before") {
    return list.fail("size-limit", "a message over the limit was refused, but its value was stored all the same");
  }
  list.pass("size-limit", `${MESSAGE_LIMIT_CHARS} characters answered, ASCII and not; ${MESSAGE_LIMIT_CHARS + 1} ${over.answered ? "refused" : "dropped"}`);
}

/** How far under the limit the slashes' `store.set` stays: a host that drops a message at the limit fails size-limit, not this. */
const JUST_UNDER = 64;

/**
 * An answer the host's encoder makes longer than the limit: a value of
 * slashes stored by a message just under the limit. JSON may write "/" as "\/"
 * (Android's org.json and Apple's JSONSerialization do by default), which
 * doubles the answer to `store.get`. Whatever the encoder does, the page
 * must get the value whole within the limit, or host_error: an answer over
 * the limit is dropped unread, and the module's call waits out its deadline.
 */
export async function checkAnswerSize(list: Checklist, channel: KitChannel, store: KitStore): Promise<void> {
  const found = await store.find(STORE_KEY);
  if (!found.writable) return list.notRun("answer-size", found.why);
  const slashes = storeSetOfLength(channel, MESSAGE_LIMIT_CHARS - JUST_UNDER, "/");
  const set = await channel.request(slashes.id, "store.set", slashes.text, CALL_DEADLINE_MS);
  if (!set.answered || !set.ok) return list.fail("answer-size", `a store.set of ${slashes.text.length} characters, its value "/", was ${set.answered ? `refused (${String(set.code)})` : "not answered"}: it is within the limit`);
  const id = channel.nextId();
  const get = await channel.request(id, "store.get", channel.requestText(id, "store.get", { key: STORE_KEY }), CALL_DEADLINE_MS, { judgesSize: true });
  if (!get.answered) {
    return list.fail("answer-size", `store.get of ${slashes.value.length} "/" got no answer in ${CALL_DEADLINE_MS} ms: an answer that would pass the limit is sent as host_error`);
  }
  if (get.chars !== undefined && get.chars > MESSAGE_LIMIT_CHARS) {
    return list.fail(
      "answer-size",
      `store.get of ${slashes.value.length} "/" was answered in ${get.chars} characters, over the limit of ${MESSAGE_LIMIT_CHARS}: the module drops it unread; measure the encoded answer and send host_error instead`,
    );
  }
  if (!get.ok) {
    if (get.code === "host_error") return list.pass("answer-size", `refused with host_error: the encoded answer would pass the limit`);
    return list.fail("answer-size", `store.get of a value too long to answer was refused with ${shown(get.code)}, not "host_error"`);
  }
  if (get.value !== slashes.value) return list.fail("answer-size", `store.get gave back ${shown(get.value)}, not the ${slashes.value.length} "/" stored`);
  list.pass("answer-size", `answered whole in ${String(get.chars)} characters, within the limit`);
}

/** How many calls the order check sends at once. */
export const BURST = 8;

/**
 * Calls sent in one go come back in the order they were sent; and the
 * messages whose order the protocol fixes (the ready answer before the
 * containers, checked with them) keep it.
 */
export async function checkReplyOrder(list: Checklist, channel: KitChannel): Promise<void> {
  // The channel's reply log keeps growing over the run, so its length is noted before sending and
  // only later entries are looked at.
  const from = channel.replyOrder.length;
  const ids: string[] = [];
  const calls: Array<Promise<Answer>> = [];
  // No await inside the loop: the requests must all go out before any reply is handled, otherwise
  // they would be answered one by one and the order would prove nothing.
  for (let i = 0; i < BURST; i++) {
    const id = channel.nextId();
    ids.push(id);
    calls.push(channel.request(id, "connectivity.kind", channel.requestText(id, "connectivity.kind", {}), CALL_DEADLINE_MS));
  }
  const answers = await Promise.all(calls);
  // Checked before the order, since a lost reply would shift the later ones and be reported as a
  // wrong order.
  const missing = answers.filter((a) => !a.answered).length;
  if (missing > 0) return list.fail("reply-order", `${missing} of ${BURST} connectivity.kind calls sent at once got no answer in ${CALL_DEADLINE_MS} ms`);
  // Replies to other calls may land in the same stretch of the log; filtering by this burst's ids
  // leaves only its own.
  const order = channel.replyOrder.slice(from).map((r) => r.id).filter((id) => ids.includes(id));
  // Finds the first position that differs from the sending order, or -1 when none does. Sent as 5,
  // 6, 7 and answered as 5, 7, 6, it gives 1.
  const first = order.findIndex((id, i) => id !== ids[i]);
  if (first >= 0) {
    // Prints only what follows the last dash of each id, enough to read the order; an id without a
    // dash is printed whole, as -1 + 1 starts the slice at 0.
    return list.fail("reply-order", `${BURST} calls sent at once were answered in the order ${order.map((id) => id.slice(id.lastIndexOf("-") + 1)).join(", ")}: answer calls in the order they come`);
  }
  list.pass("reply-order", `${BURST} calls sent at once answered in order`);
}
