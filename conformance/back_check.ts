// The system back button: the tester presses it; the host must route it to
// the module as `container.back` for the container on screen. The kit then
// does what the page does (`container.close` with the result map), and the
// host must answer true and send `container.destroyed`.
import type { Checklist } from "./checklist";
import type { ContainerStack } from "./container_stack";
import type { KitChannel } from "./kit_channel";
import type { KitClock } from "./kit_clock";
import { BACK_RESULT, CALL_DEADLINE_MS } from "./rules";

/** How long the kit waits for a person to press the system back button. */
export const BACK_WAIT_MS = 60_000;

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

/**
 * Runs the back check and returns what closing the container that the back
 * was for said, for the close check: undefined when all was right, a reason
 * when not, or "skipped" when there was no back to close.
 */
export async function checkBack(
  list: Checklist,
  channel: KitChannel,
  clock: KitClock,
  stack: ContainerStack,
  page: BackPage,
  skip: Promise<void>,
): Promise<string | undefined | "skipped"> {
  const onScreen = stack.onScreen()?.uniqueId;
  list.wait("back-routed", BACK_PROMPT);
  const pressed = await waitForPress(channel, clock, page, skip);
  if (pressed.kind === "none") {
    list.record("back-routed", "manual", `${pressed.why}: press it when the kit asks`);
    return "skipped";
  }
  if (pressed.kind === "history") {
    list.fail("back-routed", "the system back went to the WebView's own history, not to the module: send container.back for the container on screen");
    return "skipped";
  }
  if (onScreen !== undefined && pressed.uniqueId !== onScreen) {
    list.fail("back-routed", `container.back came for ${pressed.uniqueId}, but the container on screen is ${onScreen}`);
  } else {
    list.pass("back-routed", `container.back for ${pressed.uniqueId}`);
  }
  const destroyed = new Promise<boolean>((resolve) => {
    const timer = clock.setTimeout(() => (stop(), resolve(false)), CALL_DEADLINE_MS * 2);
    const stop = channel.onMessage(({ message }) => {
      if (message?.kind === "evt" && message.name === "container.destroyed" && message.uniqueId === pressed.uniqueId) {
        clock.clearTimeout(timer);
        stop();
        resolve(true);
      }
    });
  });
  const answer = await channel.call("container.close", { uniqueId: pressed.uniqueId, result: { ...BACK_RESULT }, animated: true }, CALL_DEADLINE_MS);
  if (!answer.answered) return `container.close of the container on screen got no answer in ${CALL_DEADLINE_MS} ms`;
  if (!answer.ok) return `container.close of the container on screen was refused: ${String(answer.code)}: ${String(answer.message)}`;
  if (answer.value !== true) return `container.close of the open container ${pressed.uniqueId} answered ${JSON.stringify(answer.value)}, not true`;
  if (!(await destroyed)) return `container.close answered true, but no container.destroyed came for ${pressed.uniqueId}`;
  return undefined;
}

/** The close check: false for a container that is not open, true (then destroyed) for the one the back was for. */
export function checkClose(list: Checklist, notOpen: string | undefined, afterBack: string | undefined | "skipped"): void {
  if (notOpen) return list.fail("close-answered", notOpen);
  if (afterBack !== undefined && afterBack !== "skipped") return list.fail("close-answered", afterBack);
  list.pass(
    "close-answered",
    afterBack === "skipped"
      ? "false for a container that is not open (the true case needs the back check)"
      : "false for a container that is not open; true for the one on screen, then container.destroyed",
  );
}
