// One run of the kit: the first start checks the handshake, the hand-over,
// every call, the back button and a close, then the mirror; the kit reloads
// itself (a new document under the same id prefix: a host must tell a new
// start by the document, not by the ids); the second start checks that the
// host answered the new ready, sent the same stack again, renewed the
// hand-over and pruned what closed, and prints the report. Every container
// event of both starts is checked against the stack the kit keeps.
import { checkBack, checkClose, closeOnScreen, type BackPage } from "./back_check";
import { checkHandover, checkHandoverPruned, checkHandoverRenewed, checkMirror, handedOverIds, offeredIn, type FoundHandover, type ReadyOutcome } from "./capability_checks";
import { Checklist } from "./checklist";
import {
  checkAnswerSize,
  checkBadParams,
  checkConnectivity,
  checkReplyOrder,
  checkSizeLimit,
  checkStoreRoundTrip,
  checkTaskDescribe,
  checkUnknownMethod,
  closeNotOpen,
  STORE_KEY,
} from "./call_checks";
import { stackDifference } from "./container_stack";
import { checkContainersOnReady, checkHandshake, checkReadyAgain, checkSettings, HANDSHAKE_GIVE_UP_MS, quiet, readyParams, shakeHands } from "./handshake_checks";
import { checkMainFrameOnly } from "./frame_check";
import { KitStore } from "./kit_store";
import { pause } from "./kit_clock";
import { READY_RESEND_MS } from "./rules";
import type { KitChannel } from "./kit_channel";
import type { KitClock } from "./kit_clock";
import { reloadWith, type AddressBar, type RunState } from "./run_state";
import { StackFollower } from "./stack_follower";

export interface KitPage extends AddressBar, Omit<BackPage, "history"> {
  history: AddressBar["history"] & BackPage["history"];
  /** Where the kit makes its own frame, for the main-frame check. */
  document: Document;
}

/**
 * The whole run, both starts and the reload between them, ends within this
 * of the first start, whatever the host does and whether or not anybody
 * answers the prompts: the longest run of a host that answers nothing but
 * ready, with nobody at the prompts, takes about 2 1/2 minutes.
 */
export const RUN_DEADLINE_MS = 180_000;
/** How long the first page waits for its own `location.reload()` to replace it. */
export const RELOAD_WAIT_MS = 10_000;

export interface KitRun {
  list: Checklist;
  channel: KitChannel;
  clock: KitClock;
  page: KitPage;
  /** What the host's document-start script left, taken (and deleted) in the page's first task. */
  handover: FoundHandover;
  /** The page's origin, for a reason about the hand-over's origin guard. */
  origin: string;
  /** A promise that resolves when the tester taps "skip" on the check that waits for them now. */
  skip: () => Promise<void>;
  log?: (line: string) => void;
}

/**
 * Runs one start's checks under the run's deadline: when it passes first,
 * the run stops there, every check still open is not run, and the line is
 * printed. `spentMs` is what earlier starts took.
 */
export async function underDeadline(run: KitRun, spentMs: number, checks: Promise<void>): Promise<void> {
  const left = Math.max(0, RUN_DEADLINE_MS - spentMs);
  let timer: unknown;
  const deadline = new Promise<"late">((resolve) => (timer = run.clock.setTimeout(() => resolve("late"), left)));
  const outcome = await Promise.race([checks.then(() => "done" as const), deadline]);
  run.clock.clearTimeout(timer);
  if (outcome === "late") run.list.stop(`the run's deadline of ${RUN_DEADLINE_MS / 1000} s passed`, run.log);
}

export async function firstStart(run: KitRun, transportFound: string): Promise<void> {
  const { list, channel, clock, page, skip, handover, origin, log } = run;
  const startedAt = clock.now();
  list.pass("transport", transportFound);
  const handedOver = handedOverIds(handover);
  const params = readyParams(handedOver);
  const handshake = await shakeHands(channel, clock, params);
  checkHandshake(list, handshake);
  // Without an answer there are no settings and no stack: nothing else can be judged.
  if (!handshake.answer) return list.stop(`ready got no answer in ${HANDSHAKE_GIVE_UP_MS / 1000} s of asking every ${READY_RESEND_MS / 1000} s`, log);
  checkSettings(list, handshake);
  await quiet(channel, clock);
  const follower = new StackFollower();
  // A container closed between the script's registration and the load is pruned after the stack.
  follower.expectPrunes(handedOver);
  checkContainersOnReady(list, "ready-containers", channel, handshake, follower);
  const answer = handshake.answer.ok ? handshake.answer.value : undefined;
  const offered = offeredIn(answer);
  const ready: ReadyOutcome = handshake.answer.ok ? { answered: true, refused: false, offered } : { answered: true, refused: true };
  checkHandover(list, handover, ready, origin, follower.stack.containers, follower.pruned);
  await checkReadyAgain(list, channel, clock, params);
  follower.follow(channel);
  await checkMainFrameOnly(list, channel, page.document);
  const opened = new Set(follower.stack.containers.map((c) => c.uniqueId));
  const stackKnown = opened.size > 0;
  const store = new KitStore(channel);
  try {
    await checkTaskDescribe(list, channel);
    await checkStoreRoundTrip(list, channel, store);
    await checkConnectivity(list, channel);
    const notOpen = await closeNotOpen(channel);
    await checkBadParams(list, channel);
    await checkUnknownMethod(list, channel);
    await checkSizeLimit(list, channel, store);
    await checkAnswerSize(list, channel, store);
    // No quarter of a megabyte left in the app's store, whatever comes next.
    await store.restore(STORE_KEY);
    await checkReplyOrder(list, channel);
    await checkBack(list, channel, clock, follower.stack, page, skip());
    checkClose(list, notOpen, await closeOnScreen(channel, clock, follower.stack));
    // Last, so the connection change is the last change before the reload: the hand-over must follow it too.
    const connectivity = await checkMirror(list, channel, clock, store, answer, skip);
    // Late duplicates of the containers (a host answering both ready asks) settle first.
    await quiet(channel, clock);
    if (list.stopped !== undefined) return;
    const open = new Set(follower.stack.containers.map((c) => c.uniqueId));
    reloadWith(page, {
      results: list.results(),
      stack: follower.stack.containers,
      envelopeFaults: channel.envelopeFaults,
      deliveredInsideSend: channel.deliveredInsideSend,
      eventFaults: follower.faults,
      stackKnown,
      offered,
      handoverReached: handover.present,
      closed: [...opened].filter((id) => !open.has(id)),
      ...(connectivity !== undefined ? { connectivity } : {}),
      prefix: channel.prefix,
      lastId: channel.lastId,
      spentMs: clock.now() - startedAt,
    });
  } finally {
    // A run stopped by its deadline mid-way still leaves the store as it found it.
    if (list.stopped !== undefined) await store.restore(STORE_KEY);
  }
  // A live page here means the reload never came.
  await pause(clock, RELOAD_WAIT_MS);
  list.fail("reload", `the page did not reload within ${RELOAD_WAIT_MS / 1000} s of its own location.reload(): let the page reload itself`);
  list.stop("the kit could not reload itself", log);
}

export async function secondStart({ list, channel, clock, log, handover }: KitRun, earlier: RunState): Promise<void> {
  const offersHandover = earlier.offered.includes("handover");
  // What a page with an old hand-over would list: what it holds, and what closed since the first start.
  const handedOver = offersHandover ? [...new Set([...handedOverIds(handover), ...earlier.closed])] : [];
  const handshake = await shakeHands(channel, clock, readyParams(handedOver));
  const follower = new StackFollower(undefined, [...earlier.eventFaults]);
  follower.expectPrunes(handedOver);
  if (!handshake.answer) {
    list.fail("reload", "after the reload, the new start's ready got no answer: answer every start's ready, and send the containers again");
  } else {
    await quiet(channel, clock);
    follower.applyAll(channel.received);
    const difference = stackDifference(earlier.stack, follower.stack.containers);
    if (difference) {
      list.fail("reload", `the stack sent after the reload is not the one before: ${difference} (a new document is a new start, whatever its request ids: reset on every page start, the page's own reloads included)`);
    } else {
      list.pass("reload", `the same stack again: ${follower.stack.describe()}`);
    }
  }
  checkHandoverRenewed(list, handover, offersHandover, earlier.handoverReached, earlier.stack, earlier.connectivity);
  checkHandoverPruned(list, offersHandover, earlier.closed, follower.pruned);
  if (!earlier.stackKnown) list.pass("events", "not judged: the host sent no stack to judge its events by (see ready-containers)");
  else if (follower.faults.length > 0) list.fail("events", follower.faults.slice(0, 3).join("; ") + (follower.faults.length > 3 ? ` (and ${follower.faults.length - 3} more)` : ""));
  else list.pass("events", "every container event named an open container, and none was created twice");
  const envelope = [...earlier.envelopeFaults, ...channel.envelopeFaults.filter((f) => !earlier.envelopeFaults.includes(f))];
  if (envelope.length > 0) list.fail("envelope", envelope.slice(0, 3).join("; ") + (envelope.length > 3 ? ` (and ${envelope.length - 3} more)` : ""));
  else list.pass("envelope", "every message of version 1, kind res or evt, ids echoed, each call answered once");
  const inside = [...earlier.deliveredInsideSend, ...channel.deliveredInsideSend];
  if (inside.length > 0) {
    list.fail("async-delivery", `${inside.length} message(s) reached the page inside its own postMessage call, the first ${inside[0]}: deliver later, never from inside the page's call`);
  } else {
    list.pass("async-delivery", "every message arrived after the page's send returned");
  }
  list.printReport(log);
}
