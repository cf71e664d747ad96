// The system back button: the tester presses it; the host must route it to
// the module as `container.back` for the container on screen. The kit then
// does what the module does for a page without a back handler of its own
// (the warehouse page has none): `container.backUnhandled`, which the host
// must answer true, close natively and follow with `container.destroyed`.
// The close check then closes the container on screen after it as the top
// bar's back does, with `container.close` and the result map.
import type { Checklist } from "./checklist";
import type { ContainerStack } from "./container_stack";
import type { KitChannel } from "./kit_channel";
import type { KitClock } from "./kit_clock";
import { BACK_RESULT, CALL_DEADLINE_MS } from "./rules";

/** How long the kit waits for a person (or an instrumented test) to press the system back button. */
export const BACK_WAIT_MS = 30_000;

export const BACK_PROMPT = "Press the system back button now.";

export interface BackPage {
  /** Where a back press lands when the host lets the WebView handle it. */
  history: Pick<History, "pushState">;
  addEventListener(type: "popstate", listener: () => void): void;
  removeEventListener(type: "popstate", listener: () => void): void;
}

type Pressed = { kind: "back"; uniqueId: string } | { kind: "history" } | { kind: "none"; why: string };

/** Waits for the press; `skip` lets the tester give up at once. */
function waitForPress(channel: KitChannel, clock: KitClock, page: BackPage, skip: Promise<void>): Promise<Pressed> {
  // A host that does not take the back press leaves it to the WebView, which goes back in the page's history.
  page.history.pushState({ conformance: "back" }, "");
  return new Promise<Pressed>((resolve) => {
    const finish = (pressed: Pressed) => {
      stop();
      page.removeEventListener("popstate", onPopState);
      clock.clearTimeout(timer);
      resolve(pressed);
    };
    const stop = channel.onMessage(({ message }) => {
      if (message?.kind === "evt" && message.name === "container.back") finish({ kind: "back", uniqueId: String(message.uniqueId) });
    });
    const onPopState = () => finish({ kind: "history" });
    page.addEventListener("popstate", onPopState);
    const timer = clock.setTimeout(() => finish({ kind: "none", why: `no system back came in ${BACK_WAIT_MS / 1000} s` }), BACK_WAIT_MS);
    void skip.then(() => finish({ kind: "none", why: "skipped by the tester" }));
  });
}

/** Runs the back check: the press must come as `container.back` for the container on screen, and `container.backUnhandled` must close it. */
export async function checkBack(
  list: Checklist,
  channel: KitChannel,
  clock: KitClock,
  stack: ContainerStack,
  page: BackPage,
  skip: Promise<void>,
): Promise<void> {
  const onScreen = stack.onScreen()?.uniqueId;
  list.wait("back-routed", "press-back", BACK_PROMPT);
  const pressed = await waitForPress(channel, clock, page, skip);
  if (pressed.kind === "none") return list.record("back-routed", "manual", `${pressed.why}: press it when the kit asks`);
  if (pressed.kind === "history") {
    return list.fail("back-routed", "the system back went to the WebView's own history, not to the module: send container.back for the container on screen");
  }
  if (onScreen !== undefined && pressed.uniqueId !== onScreen) {
    return list.fail("back-routed", `container.back came for ${pressed.uniqueId}, but the container on screen is ${onScreen}`);
  }
  const unhandled = await closeAndSeeDestroyed(channel, clock, "container.backUnhandled", { uniqueId: pressed.uniqueId }, pressed.uniqueId);
  if (unhandled) return list.fail("back-routed", `${unhandled}: a back the page does not handle is the host's to close natively`);
  list.pass("back-routed", `container.back for ${pressed.uniqueId}; container.backUnhandled closed it natively`);
}

/** Asks the host to close an open container; undefined when it answered true and sent `container.destroyed`, else why not. */
async function closeAndSeeDestroyed(
  channel: KitChannel,
  clock: KitClock,
  method: string,
  params: Record<string, unknown>,
  uniqueId: string,
): Promise<string | undefined> {
  const destroyed = new Promise<boolean>((resolve) => {
    const timer = clock.setTimeout(() => (stop(), resolve(false)), CALL_DEADLINE_MS * 2);
    const stop = channel.onMessage(({ message }) => {
      if (message?.kind === "evt" && message.name === "container.destroyed" && message.uniqueId === uniqueId) {
        clock.clearTimeout(timer);
        stop();
        resolve(true);
      }
    });
  });
  const answer = await channel.call(method, params, CALL_DEADLINE_MS);
  if (!answer.answered) return `${method} of the open container ${uniqueId} got no answer in ${CALL_DEADLINE_MS} ms`;
  if (!answer.ok) return `${method} of the open container ${uniqueId} was refused: ${String(answer.code)}: ${String(answer.message)}`;
  if (answer.value !== true) return `${method} of the open container ${uniqueId} answered ${JSON.stringify(answer.value)}, not true`;
  if (!(await destroyed)) return `${method} answered true, but no container.destroyed came for ${uniqueId}`;
  return undefined;
}

/** Closes the container on screen as the top bar's back does: `container.close` with the result map. */
export function closeOnScreen(channel: KitChannel, clock: KitClock, stack: ContainerStack): Promise<string | undefined | "skipped"> {
  const onScreen = stack.onScreen()?.uniqueId;
  if (onScreen === undefined) return Promise.resolve("skipped");
  return closeAndSeeDestroyed(channel, clock, "container.close", { uniqueId: onScreen, result: { ...BACK_RESULT }, animated: true }, onScreen);
}

/** The close check: false for a container that is not open, true (then destroyed) for the one on screen. */
export function checkClose(list: Checklist, notOpen: string | undefined, onScreen: string | undefined | "skipped"): void {
  if (notOpen) return list.fail("close-answered", notOpen);
  if (onScreen !== undefined && onScreen !== "skipped") return list.fail("close-answered", onScreen);
  list.pass(
    "close-answered",
    onScreen === "skipped"
      ? "false for a container that is not open (the true case needs a container on screen)"
      : "false for a container that is not open; true for the one on screen, then container.destroyed",
  );
}
