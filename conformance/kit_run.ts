// One run of the kit: the first start checks the handshake, the hand-over,
// every call, the back button and a close, then the mirror; the kit reloads
// itself (a new document under the same id prefix: a host must tell a new
// start by the document, not by the ids); the second start checks that the
// host answered the new ready, sent the same stack again, renewed the
// hand-over and pruned what closed, and prints the report. Every container
// event of both starts is checked against the stack the kit keeps.
import { checkBack, checkClose, closeOnScreen, type BackPage } from "./back_check";
import { checkHandover, checkHandoverPruned, checkHandoverRenewed, checkMirror, handedOverIds, offeredIn, type FoundHandover } from "./capability_checks";
import { Checklist } from "./checklist";
import {
  checkBadParams,
  checkConnectivity,
  checkReplyOrder,
  checkSizeLimit,
  checkStoreRoundTrip,
  checkTaskDescribe,
  checkUnknownMethod,
  closeNotOpen,
} from "./call_checks";
import { stackDifference } from "./container_stack";
import { checkContainersOnReady, checkHandshake, checkReadyAgain, checkSettings, quiet, readyParams, shakeHands } from "./handshake_checks";
import type { KitChannel } from "./kit_channel";
import type { KitClock } from "./kit_clock";
import { reloadWith, type AddressBar, type RunState } from "./run_state";
import { StackFollower } from "./stack_follower";

export interface KitPage extends AddressBar, Omit<BackPage, "history"> {
  history: AddressBar["history"] & BackPage["history"];
}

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

export async function firstStart({ list, channel, clock, page, skip, handover, origin }: KitRun, transportFound: string): Promise<void> {
  list.pass("transport", transportFound);
  const handedOver = handedOverIds(handover);
  const params = readyParams(handedOver);
  const handshake = await shakeHands(channel, clock, params);
  checkHandshake(list, handshake);
  checkSettings(list, handshake);
  await quiet(channel, clock);
  const follower = new StackFollower();
  // A container closed between the script's registration and the load is pruned after the stack.
  follower.expectPrunes(handedOver);
  checkContainersOnReady(list, "ready-containers", channel, handshake, follower);
  const answer = handshake.answer?.ok ? handshake.answer.value : undefined;
  const offered = offeredIn(answer);
  checkHandover(list, handover, offered, origin);
  await checkReadyAgain(list, channel, clock, params);
  follower.follow(channel);
  const opened = new Set(follower.stack.containers.map((c) => c.uniqueId));
  const stackKnown = opened.size > 0;
  await checkTaskDescribe(list, channel);
  await checkStoreRoundTrip(list, channel);
  await checkConnectivity(list, channel);
  const notOpen = await closeNotOpen(channel);
  await checkBadParams(list, channel);
  await checkUnknownMethod(list, channel);
  await checkSizeLimit(list, channel);
  await checkReplyOrder(list, channel);
  await checkBack(list, channel, clock, follower.stack, page, skip());
  checkClose(list, notOpen, await closeOnScreen(channel, clock, follower.stack));
  // Last, so the connection change is the last change before the reload: the hand-over must follow it too.
  const connectivity = await checkMirror(list, channel, clock, answer, skip);
  // Late duplicates of the containers (a host answering both ready asks) settle first.
  await quiet(channel, clock);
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
  });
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
