// The kit's hook for an instrumented test on the device: what the kit waits
// for a person to do, and the verdict, without reading the page's markup.
// It is a global of the page (`window.conformanceKit`), unchangeable, that a
// test reads with `evaluateJavaScript` (both platforms); the kit also prints
// each prompt as a `CONFORMANCE-PROMPT {…}` console line.
import type { Checklist, Prompt, Report } from "./checklist";

export const HOOK_GLOBAL = "conformanceKit";

export interface KitHook {
  /** What the kit waits for now (`{check, action: "press-back" | "change-connection", text}`), or null. */
  prompt(): Prompt | null;
  /** Gives up the prompt waiting now, as the screen's skip button does. */
  skip(): void;
  /** The report the `CONFORMANCE` line printed, once it has, else null. */
  report(): Report | null;
}

export function exposeHook(scope: object, list: Checklist, skip: () => void): KitHook {
  const hook: KitHook = Object.freeze({
    prompt: () => list.prompt() ?? null,
    skip,
    report: () => (list.printed ? list.report() : null),
  });
  Object.defineProperty(scope, HOOK_GLOBAL, { value: hook, writable: false, configurable: false });
  return hook;
}
