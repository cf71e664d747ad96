// One run of the kit: the first start checks the handshake and every call,
// then the back button and a close; the kit reloads itself; the second start checks
// that the host answered the new ready and sent the same stack again, and
// prints the report.
import { checkBack, checkClose, closeOnScreen, type BackPage } from "./back_check";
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
import { ContainerStack, stackDifference } from "./container_stack";
import { checkContainersOnReady, checkHandshake, checkReadyAgain, checkSettings, containerEvents, quiet, shakeHands } from "./handshake_checks";
import type { KitChannel } from "./kit_channel";
import type { KitClock } from "./kit_clock";
import { reloadWith, type AddressBar, type RunState } from "./run_state";

export interface KitPage extends AddressBar, Omit<BackPage, "history"> {
  history: AddressBar["history"] & BackPage["history"];
}

export interface KitRun {
  list: Checklist;
  channel: KitChannel;
  clock: KitClock;
  page: KitPage;
  /** Resolves when the tester taps "skip" on a check that waits for them. */
  skip: Promise<void>;
  log?: (line: string) => void;
}

/** Keeps the stack up to date with every container event from now on. */
function follow(channel: KitChannel, stack: ContainerStack): void {
  channel.onMessage(({ message }) => {
    if (message) for (const event of containerEvents([{ at: 0, message, chars: undefined }])) stack.apply(event);
  });
}

export async function firstStart({ list, channel, clock, page, skip }: KitRun, transportFound: string): Promise<void> {
  list.pass("transport", transportFound);
  const handshake = await shakeHands(channel, clock);
  checkHandshake(list, handshake);
  checkSettings(list, handshake);
  await quiet(channel, clock);
  const stack = new ContainerStack();
  checkContainersOnReady(list, "ready-containers", channel, handshake, stack);
  follow(channel, stack);
  await checkReadyAgain(list, channel);
  await checkTaskDescribe(list, channel);
  await checkStoreRoundTrip(list, channel);
  await checkConnectivity(list, channel);
  const notOpen = await closeNotOpen(channel);
  await checkBadParams(list, channel);
  await checkUnknownMethod(list, channel);
  await checkSizeLimit(list, channel);
  await checkReplyOrder(list, channel);
  await checkBack(list, channel, clock, stack, page, skip);
  checkClose(list, notOpen, await closeOnScreen(channel, clock, stack));
  // Late duplicates of the containers (a host answering both ready asks) settle first.
  await quiet(channel, clock);
  reloadWith(page, {
    results: list.results(),
    stack: stack.containers,
    envelopeFaults: channel.envelopeFaults,
    deliveredInsideSend: channel.deliveredInsideSend,
  });
}

export async function secondStart({ list, channel, clock, log }: KitRun, earlier: RunState): Promise<void> {
  const handshake = await shakeHands(channel, clock);
  if (!handshake.answer) {
    list.fail("reload", "after the reload, the new start's ready got no answer: answer every start's ready, and send the containers again");
  } else {
    await quiet(channel, clock);
    const stack = new ContainerStack();
    for (const event of containerEvents(channel.received)) stack.apply(event);
    const difference = stackDifference(earlier.stack, stack.containers);
    if (difference) list.fail("reload", `the stack sent after the reload is not the one before: ${difference}`);
    else list.pass("reload", `the same stack again: ${stack.describe()}`);
  }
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
