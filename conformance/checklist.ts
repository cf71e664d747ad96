// The kit's checks, their outcomes, and the one line it prints at the end.
import { print } from "../src/platform/console";

/** "not-run": the kit did not run the check, and its reason says why (it stopped first, or running it would change what it cannot put back). */
export type Outcome = "pass" | "fail" | "manual" | "not-run";
/** On screen only: a check not finished yet, or one waiting for a person. */
export type State = Outcome | "pending" | "waiting";

/** What a check waiting for a person asks for: the stable hook an instrumented test acts on. */
export type PromptAction = "press-back" | "change-connection";

export interface Prompt {
  check: CheckName;
  action: PromptAction;
  /** The words on screen. */
  text: string;
}

export interface Report {
  passed: number;
  failed: number;
  manual: number;
  notRun: number;
  /** Why the kit stopped before its end, when it did. */
  stopped?: string;
  checks: CheckResult[];
}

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
  { name: "handover", title: "The hand-over is there at document start, of the documented form, with the stack ready brings (when offered)" },
  { name: "main-frame", title: "A message from a frame that is not the main frame is never answered" },
  { name: "task-describe", title: "task.describe is answered" },
  { name: "store-round-trip", title: "store.set then store.get gives back the same text" },
  { name: "mirror-pushed", title: "store.set and a connection change come back as mirror.changed (when offered)" },
  { name: "connectivity-kind", title: "connectivity.kind is wifi, mobile or none" },
  { name: "close-answered", title: "container.close is answered true or false" },
  { name: "bad-params", title: "A parameter of the wrong type is refused with bad_params" },
  { name: "unknown-method", title: "An unknown method is refused with unknown_method" },
  { name: "size-limit", title: "A message at the limit passes (in characters, not bytes), one over it is refused" },
  { name: "answer-size", title: "An answer that would pass the limit comes as host_error, never too long" },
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
/** The prefix of the line printed when a check starts waiting for a person. */
export const PROMPT_PREFIX = "CONFORMANCE-PROMPT ";

const NOT_RUN = "not run";

export class Checklist {
  readonly #results = new Map<CheckName, CheckResult>();
  readonly #waiting = new Map<CheckName, Prompt>();
  readonly #listeners = new Set<() => void>();
  #stopped: string | undefined;
  #printed = false;

  constructor(earlier: readonly CheckResult[] = []) {
    for (const result of earlier) {
      // Names not in `CHECKS` are dropped, and of two results with one name the later wins. No
      // listener can exist yet, so the map is filled without a notice.
      if (CHECKS.some((c) => c.name === result.name)) this.#results.set(result.name as CheckName, result);
    }
  }

  record(name: CheckName, outcome: Outcome, reason: string): void {
    // A stopped run is final: what its abandoned waits find later changes nothing.
    if (this.#stopped !== undefined) return;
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

  notRun(name: CheckName, why: string): void {
    this.record(name, "not-run", `${NOT_RUN}: ${why}`);
  }

  /** Shows a check as waiting for a person, with what to do, and prints the prompt's line. */
  wait(name: CheckName, action: PromptAction, text: string, log: (line: string) => void = print): void {
    if (this.#stopped !== undefined) return;
    const prompt: Prompt = { check: name, action, text };
    this.#waiting.set(name, prompt);
    log(PROMPT_PREFIX + JSON.stringify(prompt));
    this.#changed();
  }

  /** The prompt a person (or an instrumented test) must act on now, if any. */
  prompt(): Prompt | undefined {
    return this.#stopped === undefined ? [...this.#waiting.values()][0] : undefined;
  }

  state(name: CheckName): { state: State; reason: string } {
    const result = this.#results.get(name);
    if (result) return { state: result.outcome, reason: result.reason };
    const prompt = this.#waiting.get(name);
    return prompt === undefined ? { state: "pending", reason: "" } : { state: "waiting", reason: prompt.text };
  }

  /** Why the run stopped early, or undefined. */
  get stopped(): string | undefined {
    return this.#stopped;
  }

  /** Whether every check has its outcome, or the run stopped. */
  get finished(): boolean {
    return this.#stopped !== undefined || this.results().length === CHECKS.length;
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

  /**
   * Ends the run here: every check without an outcome is not run, with
   * `why`; the screen and the line say so. Later records change nothing.
   */
  stop(why: string, log: (line: string) => void = print): void {
    if (this.#stopped !== undefined || this.#printed) return;
    for (const c of CHECKS) if (!this.#results.has(c.name)) this.#results.set(c.name, { name: c.name, outcome: "not-run", reason: `${NOT_RUN}: the kit stopped before it (${why})` });
    this.#waiting.clear();
    this.#stopped = why;
    this.printReport(log);
  }

  /** The final account: a check without an outcome is not run. */
  report(): Report {
    const checks = CHECKS.map((c) => this.#results.get(c.name) ?? { name: c.name, outcome: "not-run" as const, reason: `${NOT_RUN}: the kit has not reached it` });
    const count = (outcome: Outcome) => checks.filter((c) => c.outcome === outcome).length;
    return {
      passed: count("pass"),
      failed: count("fail"),
      manual: count("manual"),
      notRun: count("not-run"),
      ...(this.#stopped !== undefined ? { stopped: this.#stopped } : {}),
      checks,
    };
  }

  /** Prints the one line, `CONFORMANCE {…}`, once per page. */
  printReport(log: (line: string) => void = print): void {
    if (this.#printed) return;
    this.#printed = true;
    log(REPORT_PREFIX + JSON.stringify(this.report()));
    this.#changed();
  }

  /** Whether the line has been printed. */
  get printed(): boolean {
    return this.#printed;
  }

  #changed(): void {
    // Loops over a copy, so a listener added during a round is first called at the next change. An
    // exception from a listener reaches the caller of `record` or `wait`, and the listeners after
    // it are skipped.
    for (const listener of [...this.#listeners]) listener();
  }
}
