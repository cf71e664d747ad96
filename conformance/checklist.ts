// The kit's checks, their outcomes, and the one line it prints at the end.
import { print } from "../src/platform/console";

/**
 * There is no value for a check that did not run; `report` turns that case into "fail".
 */
export type Outcome = "pass" | "fail" | "manual";
/** On screen only: a check not finished yet, or one waiting for a person. */
export type State = Outcome | "pending" | "waiting";

/**
 * Plain data, so a result survives JSON and can be handed to a new `Checklist`. The name is a
 * loose string here, which is why the constructor tests it.
 */
export interface CheckResult {
  name: string;
  outcome: Outcome;
  reason: string;
}

/** Every check, in the order the kit runs them, with what it proves in plain words. */
export const CHECKS = [
  { name: "transport", title: "The host's channel is there" },
  { name: "ready-answered", title: "ready is answered within 5 s" },
  { name: "ready-settings", title: "The settings have the documented forms" },
  { name: "ready-containers", title: "Every open container follows the ready answer, with its hidden state" },
  { name: "ready-again", title: "ready asked again is answered, without the stack again" },
  { name: "handover", title: "The hand-over is there at document start, of the documented form (when offered)" },
  { name: "task-describe", title: "task.describe is answered" },
  { name: "store-round-trip", title: "store.set then store.get gives back the same text" },
  { name: "mirror-pushed", title: "store.set and a connection change come back as mirror.changed (when offered)" },
  { name: "connectivity-kind", title: "connectivity.kind is wifi, mobile or none" },
  { name: "close-answered", title: "container.close is answered true or false" },
  { name: "bad-params", title: "A parameter of the wrong type is refused with bad_params" },
  { name: "unknown-method", title: "An unknown method is refused with unknown_method" },
  { name: "size-limit", title: "A message at the limit passes, one over it is refused" },
  { name: "reply-order", title: "Replies come in the order of the calls" },
  { name: "back-routed", title: "The system back arrives as container.back for the container on screen" },
  { name: "events", title: "Every container event fits the stack: no event for an id not open, no second created" },
  { name: "envelope", title: "Every message has version 1, a known kind and the echoed id" },
  { name: "async-delivery", title: "Nothing arrives inside the page's own send" },
  { name: "reload", title: "After a reload, ready is answered and the same stack is sent again" },
  { name: "handover-renewed", title: "After the reload, the hand-over holds the stack and connection kind of that moment (when offered)" },
  { name: "handover-pruned", title: "After the reload's ready, a handed-over container closed since is destroyed (when offered)" },
] as const;

/**
 * Derived from the `as const` list, so adding a check there extends this type, and a misspelled
 * name in a `record` call does not compile.
 */
export type CheckName = (typeof CHECKS)[number]["name"];

/** The prefix of the line an instrumented test on the device reads. */
export const REPORT_PREFIX = "CONFORMANCE ";

/**
 * Keeps results and waiting prompts in separate maps, and a result outranks a prompt for the same
 * check. Display order comes from `CHECKS`, never from the order of recording.
 */
export class Checklist {
  readonly #results = new Map<CheckName, CheckResult>();
  readonly #waiting = new Map<CheckName, string>();
  readonly #listeners = new Set<() => void>();

  constructor(earlier: readonly CheckResult[] = []) {
    for (const result of earlier) {
      // Names not in `CHECKS` are dropped, and of two results with one name the later wins. No
      // listener can exist yet, so the map is filled without a notice.
      if (CHECKS.some((c) => c.name === result.name)) this.#results.set(result.name as CheckName, result);
    }
  }

  /**
   * A later outcome replaces an earlier one for the same check: a pass followed by a fail ends as
   * a fail. Both maps are up to date before the listeners run, so they read the new state.
   */
  record(name: CheckName, outcome: Outcome, reason: string): void {
    this.#waiting.delete(name);
    this.#results.set(name, { name, outcome, reason });
    this.#changed();
  }

  pass(name: CheckName, reason = ""): void {
    this.record(name, "pass", reason);
  }

  fail(name: CheckName, reason: string): void {
    this.record(name, "fail", reason);
  }

  /** Shows a check as waiting for a person, with what to do. */
  wait(name: CheckName, prompt: string): void {
    // Does not remove a result already recorded: `state` goes on showing that result, and the
    // prompt stays stored unseen until the next `record` clears it.
    this.#waiting.set(name, prompt);
    this.#changed();
  }

  state(name: CheckName): { state: State; reason: string } {
    const result = this.#results.get(name);
    if (result) return { state: result.outcome, reason: result.reason };
    const prompt = this.#waiting.get(name);
    // Compared with undefined rather than tested for truth, so an empty prompt still counts as
    // waiting.
    return prompt === undefined ? { state: "pending", reason: "" } : { state: "waiting", reason: prompt };
  }

  results(): CheckResult[] {
    // Walks `CHECKS` to give list order and leaves out checks without a result, so the length
    // tells how many have finished.
    return CHECKS.flatMap((c) => {
      const result = this.#results.get(c.name);
      return result ? [result] : [];
    });
  }

  /**
   * The listeners form a set, so adding the same function twice calls it once. There is no way to
   * remove one.
   */
  onChange(listener: () => void): void {
    this.#listeners.add(listener);
  }

  /** The final account; every check not run counts as failed, with that reason. */
  report(): { passed: number; failed: number; manual: number; checks: CheckResult[] } {
    // Fills the gaps so that `checks` has an entry for every check and the three counts add up to
    // its length. With 3 of 22 recorded, 19 entries are made here as failures.
    const checks = CHECKS.map((c) => this.#results.get(c.name) ?? { name: c.name, outcome: "fail" as const, reason: "not run: the kit stopped before it" });
    const count = (outcome: Outcome) => checks.filter((c) => c.outcome === outcome).length;
    return { passed: count("pass"), failed: count("fail"), manual: count("manual"), checks };
  }

  /** Prints the one line, `CONFORMANCE {…}`. */
  printReport(log: (line: string) => void = print): void {
    // `log` is called once with the whole text. JSON escapes line breaks inside a reason, so the
    // report cannot spill onto a second line.
    log(REPORT_PREFIX + JSON.stringify(this.report()));
  }

  #changed(): void {
    // Loops over a copy, so a listener added during a round is first called at the next change. An
    // exception from a listener reaches the caller of `record` or `wait`, and the listeners after
    // it are skipped.
    for (const listener of [...this.#listeners]) listener();
  }
}
