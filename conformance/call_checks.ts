// The calls a host answers: each with its documented value, refusals with
// their codes, the size limit, and the order of the replies.
import type { Checklist } from "./checklist";
import type { Answer, KitChannel } from "./kit_channel";
import { BAD_PARAMS_CALLS, CALL_DEADLINE_MS, CONNECTION_KINDS, MESSAGE_LIMIT_CHARS, TASK_DESCRIPTION } from "./rules";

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

/**
 * One key serves all the stored texts, each overwriting the one before, so the check leaves a
 * single entry in the store.
 */
export const STORE_KEY = "conformance.store";
/** A key the kit never writes. */
export const ABSENT_KEY = "conformance.never-written";

export async function checkStoreRoundTrip(list: Checklist, channel: KitChannel): Promise<void> {
  // Strictly one text at a time, written and then read back before the next, because they share a
  // key. The first fault ends the check, so the report names the text that broke.
  for (const text of STORED_TEXTS) {
    const set = await channel.call("store.set", { key: STORE_KEY, value: text }, CALL_DEADLINE_MS);
    const setWrong = notAnswered("store.set", set);
    if (setWrong) return list.fail("store-round-trip", setWrong);
    const get = await channel.call("store.get", { key: STORE_KEY }, CALL_DEADLINE_MS);
    const getWrong = notAnswered("store.get", get);
    if (getWrong) return list.fail("store-round-trip", getWrong);
    // Strict comparison, so a store that parses what it holds is caught: "42" coming back as the
    // number 42 fails, and the type at the end of the message tells the two apart.
    if (get.answered && get.ok && get.value !== text) {
      return list.fail("store-round-trip", `stored the text ${shown(text)}, store.get gave back ${shown(get.value)} (${typeof get.value})`);
    }
  }
  const absent = await channel.call("store.get", { key: ABSENT_KEY }, CALL_DEADLINE_MS);
  const absentWrong = notAnswered("store.get", absent);
  if (absentWrong) return list.fail("store-round-trip", absentWrong);
  if (absent.answered && absent.ok && absent.value !== null) {
    return list.fail("store-round-trip", `store.get of a key never written gave ${shown(absent.value)}, not null`);
  }
  list.pass("store-round-trip", `${STORED_TEXTS.length} texts came back unchanged; a missing key is null`);
}

export async function checkConnectivity(list: Checklist, channel: KitChannel): Promise<void> {
  const answer = await channel.call("connectivity.kind", {}, CALL_DEADLINE_MS);
  const wrong = notAnswered("connectivity.kind", answer);
  if (wrong) return list.fail("connectivity-kind", wrong);
  // The cast only satisfies the compiler; a value that is not a string is simply not found in the
  // list and fails like an unknown kind.
  if (answer.answered && answer.ok && !CONNECTION_KINDS.includes(answer.value as string)) {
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

export const AT_LIMIT_KEY = "conformance.at-limit";
export const OVER_LIMIT_KEY = "conformance.over-limit";

/** A `store.set` request whose text is exactly `chars` long (ASCII, so characters and code units agree). */
function storeSetOfLength(channel: KitChannel, key: string, chars: number): { id: string; text: string; value: string } {
  // The id is part of the text and counts towards its length, so the same one must go into both
  // the measured and the final text.
  const id = channel.nextId();
  const bare = channel.requestText(id, "store.set", { key, value: "" }).length;
  // The envelope is measured with an empty value and the rest filled up. For 1,000 characters and
  // an envelope of 90, the value is 910 times "x", each adding exactly one since JSON doesn't
  // escape it. `chars` must not be below the envelope's length, as repeat throws on a negative
  // count.
  const value = "x".repeat(chars - bare);
  return { id, text: channel.requestText(id, "store.set", { key, value }), value };
}

export async function checkSizeLimit(list: Checklist, channel: KitChannel): Promise<void> {
  const atLimit = storeSetOfLength(channel, AT_LIMIT_KEY, MESSAGE_LIMIT_CHARS);
  // Sends the prepared text under the id it was built with, so the length on the wire is the one
  // counted.
  const at = await channel.request(atLimit.id, "store.set", atLimit.text, CALL_DEADLINE_MS);
  if (!at.answered || !at.ok) {
    return list.fail("size-limit", `a message of exactly ${MESSAGE_LIMIT_CHARS} characters (store.set) was ${at.answered ? `refused (${String(at.code)})` : "not answered"}: it is within the limit`);
  }
  // An ok answer alone doesn't prove the text was kept whole; reading it back catches a host that
  // accepts the message but cuts the value. The message gives only the length, as the value would
  // flood the report.
  const back = await channel.call("store.get", { key: AT_LIMIT_KEY }, CALL_DEADLINE_MS);
  if (!back.answered || !back.ok || back.value !== atLimit.value) {
    return list.fail("size-limit", `the ${atLimit.value.length}-character text stored by a message at the limit did not come back whole from store.get`);
  }
  // Leaves no quarter of a megabyte in the app's store.
  await channel.call("store.set", { key: AT_LIMIT_KEY, value: "" }, CALL_DEADLINE_MS);
  // Plants a known value first, so that a write from the oversized message shows up as a change
  // when the key is read again.
  await channel.call("store.set", { key: OVER_LIMIT_KEY, value: "before" }, CALL_DEADLINE_MS);
  // Just one character over, so a host that compares with the wrong bound is caught; together with
  // the message at the limit, this pins the boundary from both sides.
  const overLimit = storeSetOfLength(channel, OVER_LIMIT_KEY, MESSAGE_LIMIT_CHARS + 1);
  // Both a refusal and silence are accepted here. A host that drops the message makes this call
  // wait out the full deadline before the check goes on.
  const over = await channel.request(overLimit.id, "store.set", overLimit.text, CALL_DEADLINE_MS);
  if (over.answered && over.ok) {
    return list.fail("size-limit", `a message of ${MESSAGE_LIMIT_CHARS + 1} characters was answered as done: drop a message over ${MESSAGE_LIMIT_CHARS} characters unread`);
  }
  const after = await channel.call("store.get", { key: OVER_LIMIT_KEY }, CALL_DEADLINE_MS);
  if (after.answered && after.ok && after.value !== "before") {
    return list.fail("size-limit", "a message over the limit was refused, but its value was stored all the same");
  }
  list.pass("size-limit", `${MESSAGE_LIMIT_CHARS} characters answered, ${MESSAGE_LIMIT_CHARS + 1} ${over.answered ? "refused" : "dropped"}`);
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
