// The handshake: `ready` asked every 2 s until answered, the settings'
// forms, the containers that must follow the answer, and a second ask.
import type { Checklist, CheckName } from "./checklist";
import { createdFault } from "./container_stack";
import type { StackFollower } from "./stack_follower";
import type { Answer, KitChannel, Received } from "./kit_channel";
import type { KitClock } from "./kit_clock";
import { CALL_DEADLINE_MS, KIT_CAPABILITIES, PROTOCOL, READY_RESEND_MS, SETTING_FORMS } from "./rules";

/** The parameters of the kit's `ready`: both capabilities, and the ids it took from a hand-over. */
export function readyParams(handedOver: readonly string[]): Record<string, unknown> {
  return { protocol: PROTOCOL, capabilities: [...KIT_CAPABILITIES], ...(handedOver.length > 0 ? { handedOver: [...handedOver] } : {}) };
}

/** How long the kit keeps asking `ready` before it gives up on the host. */
export const HANDSHAKE_GIVE_UP_MS = 30_000;
/** The containers the host sends after its answer are in once it has been this quiet. */
export const CONTAINERS_QUIET_MS = 1_000;

export interface Handshake {
  /** The answer that won, or undefined when none came before the kit gave up. */
  answer: Extract<Answer, { answered: true }> | undefined;
  /** From the first ask to that answer, on the kit's clock. */
  tookMs: number;
}

/**
 * Asks `ready` again every 2 s until an answer comes, the first answer
 * winning. Each ask takes a new id of the same start, as modules before the
 * one-ask rule did: a host answers those too, and sends the stack once per
 * start (id prefix), so the same host serves today's module, which sends one
 * ask again under its one id.
 */
export async function shakeHands(channel: KitChannel, clock: KitClock, params: Record<string, unknown>, giveUpMs = HANDSHAKE_GIVE_UP_MS): Promise<Handshake> {
  const started = clock.now();
  const asks: string[] = [];
  return new Promise<Handshake>((resolve) => {
    let done = false;
    let resend: unknown;
    const finish = (answer: Handshake["answer"]) => {
      if (done) return;
      done = true;
      clock.clearTimeout(resend);
      for (const id of asks) channel.abandon(id);
      resolve({ answer, tookMs: clock.now() - started });
    };
    const ask = () => {
      if (done) return;
      if (clock.now() - started >= giveUpMs) return finish(undefined);
      const id = channel.nextId();
      asks.push(id);
      void channel.request(id, "ready", channel.requestText(id, "ready", params), undefined).then((answer) => {
        if (answer.answered) finish(answer);
      });
      resend = clock.setTimeout(ask, READY_RESEND_MS);
    };
    ask();
  });
}

/** Records the handshake's time and what its answer holds. */
export function checkHandshake(list: Checklist, handshake: Handshake, answeredName: CheckName = "ready-answered"): void {
  const { answer, tookMs } = handshake;
  if (!answer) {
    list.fail(answeredName, `no answer to ready in ${HANDSHAKE_GIVE_UP_MS / 1000} s of asking every 2 s`);
    return;
  }
  if (!answer.ok) {
    list.fail(answeredName, `ready was refused (${String(answer.code)}: ${String(answer.message)}): answer it with the settings`);
    return;
  }
  if (tookMs > CALL_DEADLINE_MS) {
    list.fail(answeredName, `ready was answered after ${Math.round(tookMs)} ms, later than the ${CALL_DEADLINE_MS} ms deadline: answer the first ask you see`);
  } else {
    list.pass(answeredName, `answered in ${Math.round(tookMs)} ms`);
  }
}

export function checkSettings(list: Checklist, handshake: Handshake): void {
  const answer = handshake.answer;
  if (!answer || !answer.ok) return list.fail("ready-settings", "no settings: ready was not answered");
  const value = answer.value;
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return list.fail("ready-settings", `the answer to ready is ${JSON.stringify(value)}, not a map of the settings`);
  }
  const settings = value as Record<string, unknown>;
  // The values are the application's secret: the reason names the setting, never its value.
  const wrong = SETTING_FORMS.flatMap((setting) => {
    const problem = setting.problem(settings[setting.name]);
    return problem === undefined ? [] : [`${setting.name} ${problem}`];
  });
  if (wrong.length > 0) return list.fail("ready-settings", wrong.join("; "));
  list.pass("ready-settings", "gatewayBaseUrl, appId and secretKey of the documented forms");
}

/** However chatty the host, a wait for its quiet ends after this. */
export const QUIET_CAP_MS = 5_000;

/** Waits until the host has been quiet for `quietMs`, or `QUIET_CAP_MS` have passed. */
export function quiet(channel: KitChannel, clock: KitClock, quietMs = CONTAINERS_QUIET_MS): Promise<void> {
  return new Promise((resolve) => {
    let timer = clock.setTimeout(done, quietMs);
    const cap = clock.setTimeout(done, QUIET_CAP_MS);
    const stop = channel.onMessage(() => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(done, quietMs);
    });
    function done() {
      clock.clearTimeout(timer);
      clock.clearTimeout(cap);
      stop();
      resolve();
    }
  });
}

/** Container events among the received messages, from `from` on. */
export function containerEvents(received: readonly Received[], from = 0): Array<Record<string, unknown>> {
  return received
    .slice(from)
    .flatMap((r) => (r.message && r.message.kind === "evt" && typeof r.message.name === "string" && r.message.name.startsWith("container.") ? [r.message] : []));
}

/**
 * The containers after the ready answer: at least one (the kit is opened in
 * a container, as the module is), each of the documented form, none sent
 * before the answer. Builds the stack the kit keeps from then on.
 */
export function checkContainersOnReady(
  list: Checklist,
  name: CheckName,
  channel: KitChannel,
  handshake: Handshake,
  follower: StackFollower,
): void {
  const stack = follower.stack;
  const answerAt = handshake.answer?.at ?? Number.POSITIVE_INFINITY;
  const before = channel.received.filter((r) => r.at < answerAt);
  const early = containerEvents(before);
  const after = containerEvents(channel.received, before.length);
  for (const event of after) follower.apply(event);
  const faults = after.filter((e) => e.name === "container.created").map(createdFault).filter((f): f is string => f !== undefined);
  if (early.length > 0) {
    return list.fail(name, `${String(early[0]!.name)} came before the answer to ready: queue container events until you have answered a ready`);
  }
  if (faults.length > 0) return list.fail(name, faults.join("; "));
  if (stack.containers.length === 0) {
    return list.fail(
      name,
      "no container.created after the ready answer: open the kit in a container as you open the module, and send every open container after the ready answer of each page start (each new document)",
    );
  }
  list.pass(name, `sent: ${stack.describe()}`);
}

/**
 * A second `ready` of the same document must be answered too (a module asks
 * again while it hears nothing), and only answered: the stack goes once per
 * new document.
 */
export async function checkReadyAgain(list: Checklist, channel: KitChannel, clock: KitClock, params: Record<string, unknown>): Promise<void> {
  const from = channel.received.length;
  const answer = await channel.call("ready", params, CALL_DEADLINE_MS);
  if (!answer.answered) return list.fail("ready-again", `a second ready got no answer in ${CALL_DEADLINE_MS} ms: answer every ready you receive, not only the first`);
  if (!answer.ok) return list.fail("ready-again", `a second ready was refused (${String(answer.code)}): answer every ready with the settings`);
  await quiet(channel, clock);
  const again = containerEvents(channel.received, from).filter((e) => e.name === "container.created");
  if (again.length > 0) {
    return list.fail(
      "ready-again",
      `a second ready of the same document brought the stack again (${again.length} container.created): send it once per new document (Android's onPageStarted, iOS's didCommit), and only answer the rest`,
    );
  }
  list.pass("ready-again", "answered, and the stack not sent again");
}

