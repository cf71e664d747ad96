// The page's one way to say it cannot start. The module's script is a file
// beside the page; when it does not load (missing, served with another MIME
// type, changed so that its integrity hash no longer matches, refused by the
// page's policy, a page opened from file://), or loads but does not start
// (an engine below the floor, a fault in its first task), nothing of the
// module runs: no page, a back button that does nothing. The boot script,
// which runs before it, notices that and says so.

/** Why the module's script did not load, as far as the engine tells. */
export type ModuleScriptFailure = "policy" | "file_scheme" | "load" | "start";

/** What each failure's line says after the file's name. */
export const FAILURE_TEXTS: Readonly<Record<ModuleScriptFailure, string>> = {
  policy: "the page's Content-Security-Policy refused it",
  file_scheme: "a page opened from file:// cannot load a module script; serve it over https",
  load: "it is missing, not served with a JavaScript MIME type, or does not match its integrity hash (the engine's own console line says which)",
  start: "the engine cannot run it, or it failed in its first task (the engine's own console line says which)",
};

/** The boot script's one line for a page that cannot start. */
export function failureLine(file: string, why: ModuleScriptFailure): string {
  return `Boot: the module's script ${file} ${why === "start" ? "loaded but did not run" : "did not load"}, so the page cannot start: ${FAILURE_TEXTS[why]}`;
}

/** What the watch listens on: the page's window. */
export interface WatchScope {
  addEventListener(type: string, listener: (event: Event) => void, capture: boolean): void;
  location: { protocol: string };
  setTimeout(callback: () => void, ms: number): unknown;
  document?: { querySelector(selectors: string): unknown };
}

/** The file name of the page's module script, when the target is that element: the page has one, a file. */
function moduleScriptFile(target: unknown): string | undefined {
  const element = target as { tagName?: unknown; type?: unknown; src?: unknown } | null;
  if (element?.tagName !== "SCRIPT" || element.type !== "module" || typeof element.src != "string" || !element.src) return undefined;
  return fileName(element.src);
}

function fileName(url: string): string | undefined {
  try {
    return new URL(url).pathname.split("/").pop();
  } catch {
    return undefined;
  }
}

/**
 * Calls `onFailure` once when the page's module script (the element of type
 * module with a `src`) fails to load, with its file name and why, as far as
 * the engine tells: a script the policy refuses also fires a violation
 * naming it, which may come after the element's error, so the verdict waits
 * one task for it. A script that loaded runs before the document's
 * DOMContentLoaded: one that has not `started()` by then did not start.
 */
export function watchModuleScript(scope: WatchScope, onFailure: (file: string, why: ModuleScriptFailure) => void, started: () => boolean): void {
  const refused = new Set<string>();
  let told = false;
  scope.addEventListener(
    "securitypolicyviolation",
    (event) => {
      const blocked = (event as Event & { blockedURI?: unknown }).blockedURI;
      const file = typeof blocked == "string" ? fileName(blocked) : undefined;
      if (file) refused.add(file);
    },
    true,
  );
  scope.addEventListener(
    "error",
    (event) => {
      const file = moduleScriptFile(event.target);
      if (told || file === undefined) return;
      told = true;
      scope.setTimeout(() => onFailure(file, refused.has(file) ? "policy" : scope.location.protocol === "file:" ? "file_scheme" : "load"), 0);
    },
    true,
  );
  scope.addEventListener(
    "DOMContentLoaded",
    () => {
      // After the element's error, if there was one: that verdict comes first, and is the one.
      scope.setTimeout(() => {
        const file = moduleScriptFile(scope.document?.querySelector('script[type="module"][src]'));
        if (told || started() || file === undefined) return;
        told = true;
        onFailure(file, "start");
      }, 0);
    },
    true,
  );
}
