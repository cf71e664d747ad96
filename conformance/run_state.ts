// What the kit carries across its own reload: the outcomes so far, the
// stack it saw, and the faults noted. It rides in the page address's
// fragment, which survives a reload and needs no storage the WebView may
// have turned off.
import type { CheckResult } from "./checklist";
import type { KitContainer } from "./container_stack";

export interface RunState {
  results: CheckResult[];
  /** The stack the kit saw right before it reloaded. */
  stack: KitContainer[];
  envelopeFaults: string[];
  deliveredInsideSend: string[];
  /** Events that did not fit the stack the kit kept. */
  eventFaults: string[];
  /** Whether the host sent a stack to judge events by. */
  stackKnown: boolean;
  /** What the first start's answer to ready offered. */
  offered: string[];
  /** Whether a hand-over reached the first start. */
  handoverReached: boolean;
  /** The containers closed during the first start: a stale hand-over would still hold them. */
  closed: string[];
  /** The connection kind the mirror last pushed, if it pushed one. */
  connectivity?: string;
  /** The request ids go on under the same prefix: a new document, not a new id, is a new start. */
  prefix: string;
  lastId: number;
  /** How long the first start ran, on its clock: the second has the rest of the run's deadline. */
  spentMs: number;
}

const MARK = "#conformance-after-reload=";

export interface AddressBar {
  location: Pick<Location, "hash" | "pathname" | "search" | "reload">;
  history: Pick<History, "replaceState">;
}

/** The state left by the first half of a run, or undefined when the kit starts afresh. */
export function takeRunState(page: AddressBar): RunState | undefined {
  const hash = page.location.hash;
  if (!hash.startsWith(MARK)) return undefined;
  // Read once: a later reload by hand starts a new run.
  page.history.replaceState(null, "", page.location.pathname + page.location.search);
  try {
    return JSON.parse(decodeURIComponent(hash.slice(MARK.length))) as RunState;
  } catch (error) {
    throw new Error(`conformance kit: the state in the page address after the reload is unreadable: ${hash.slice(0, 80)}`, { cause: error });
  }
}

/** Reloads the page, carrying the state. */
export function reloadWith(page: AddressBar, state: RunState): void {
  page.history.replaceState(null, "", MARK + encodeURIComponent(JSON.stringify(state)));
  page.location.reload();
}
