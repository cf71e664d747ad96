// What the simulator observes of a window from outside, without the code in
// it knowing: its console lines, its uncaught errors and unhandled
// rejections, the loads its policy refused, and the toasts it shows. The module's frame is of the same
// origin, so its window can be watched as the simulator's own.

export interface CaughtError {
  kind: "error" | "rejection";
  message: string;
  /** The stack, when the thrown value had one. */
  stack: string;
  /** Where the browser says it was thrown (the built code). */
  url?: string;
  line?: number;
  column?: number;
}

/** A load or connection the document's Content-Security-Policy refused. */
export interface PolicyRefusal {
  /** The directive that refused it: "connect-src", "script-src-elem", … */
  directive: string;
  /** What was refused: an address, or "inline", "eval". */
  blocked: string;
  /** Where in the built code it was asked for, when the browser says. */
  url?: string;
  line?: number;
  column?: number;
}

export interface WatchHandlers {
  onError(error: CaughtError): void;
  onPolicyRefusal?(refusal: PolicyRefusal): void;
  onConsole?(level: string, text: string): void;
  onToast?(text: string): void;
}

const CONSOLE_LEVELS = ["log", "info", "warn", "error", "debug"] as const;
/** The module's toast: a live region it keeps at the end of the page. */
const TOAST_SELECTOR = '.toast[role="status"]';

function describe(value: unknown): { message: string; stack: string } {
  if (value instanceof Error || (typeof value === "object" && value !== null && "message" in value)) {
    const error = value as Error;
    return { message: `${error.name ?? "Error"}: ${String(error.message)}`, stack: String(error.stack ?? "") };
  }
  return { message: String(value), stack: "" };
}

/**
 * The documents already watched. Not their windows: a frame's window object
 * outlives a reload, while each reload brings a new document, with a new
 * console, new listeners and a new page to observe.
 */
const watched = new WeakSet<Document>();

/**
 * The frame a stack was thrown from ("at render (…:1213:9)" in Chromium,
 * "render@…:1213:9" in WebKit): its first line that names a position.
 */
function throwSite(stack: string): string {
  return stack.split("\n").find((line) => /:\d+:\d+\)?\s*$/.test(line))?.trim() ?? "";
}

/**
 * Watches errors only (the simulator's own window). One throw is one error:
 * a throw in a render reaches the window as an uncaught error and then as a
 * rejection: of the promise that ran the render (the same object), or of
 * Preact running the same render again on another path (a new Error with
 * the same message, thrown from the same place, under other callers). Only
 * the first of the two kinds is told. The same kind again is told again: a
 * page that fails on every draw.
 */
export function watchErrors(target: Window, onError: WatchHandlers["onError"]): void {
  const toldObjects = new WeakSet<object>();
  const toldAs = new Map<string, CaughtError["kind"]>();
  /** Whether this throw was told already as the other kind; remembers it as told as this one. */
  const toldAsOther = (value: unknown, kind: CaughtError["kind"], message: string, stack: string) => {
    const site = throwSite(stack);
    const key = `${message}\n${site}`;
    const sameObject = typeof value === "object" && value !== null && toldObjects.has(value);
    const other = sameObject || (site !== "" && toldAs.has(key) && toldAs.get(key) !== kind);
    if (typeof value === "object" && value !== null) toldObjects.add(value);
    if (!toldAs.has(key)) toldAs.set(key, kind);
    return other;
  };
  target.addEventListener("error", (event) => {
    const { message, stack } = describe(event.error ?? event.message);
    if (toldAsOther(event.error, "error", message, stack)) return;
    onError({ kind: "error", message, stack, url: event.filename || undefined, line: event.lineno || undefined, column: event.colno || undefined });
  });
  target.addEventListener("unhandledrejection", (event) => {
    const { message, stack } = describe(event.reason);
    if (toldAsOther(event.reason, "rejection", message, stack)) return;
    onError({ kind: "rejection", message: `Unhandled rejection: ${message}`, stack });
  });
}

/**
 * Watches the document a window holds now, once however often it is asked:
 * its errors, console lines (still printed as before) and toasts. Asked
 * again after the window loads a new document, it watches that one too.
 */
export function watchWindow(target: Window & typeof globalThis, handlers: WatchHandlers): void {
  const document = target.document;
  if (watched.has(document)) return;
  watched.add(document);
  watchErrors(target, handlers.onError);
  const { onConsole, onToast, onPolicyRefusal } = handlers;
  if (onPolicyRefusal) {
    // Fired at the document (it bubbles there from an element that asked): the page itself only sees a failed fetch.
    document.addEventListener("securitypolicyviolation", (event) => {
      onPolicyRefusal({
        directive: event.effectiveDirective || event.violatedDirective,
        blocked: event.blockedURI || "(not named)",
        url: event.sourceFile || undefined,
        line: event.lineNumber || undefined,
        column: event.columnNumber || undefined,
      });
    });
  }
  if (onConsole) {
    for (const level of CONSOLE_LEVELS) {
      const original = target.console[level].bind(target.console);
      target.console[level] = (...args: unknown[]) => {
        onConsole(level, args.map((arg) => (typeof arg === "string" ? arg : describe(arg).message)).join(" "));
        original(...args);
      };
    }
  }
  if (onToast) {
    let shown = "";
    const look = () => {
      const toast = document.querySelector<HTMLElement>(TOAST_SELECTOR);
      const text = toast && !toast.hidden ? (toast.textContent ?? "") : "";
      if (text !== shown && text !== "") onToast(text);
      shown = text;
    };
    new target.MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["hidden"] });
  }
}
