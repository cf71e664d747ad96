// The page's one way to say it cannot start. The module's script is a file
// beside the page; when it does not load (missing, served with another MIME
// type, changed so that its integrity hash no longer matches, refused by the
// page's policy, a page opened from file://), nothing of the module runs:
// no `ready`, no page, a back button that does nothing. The boot script,
// which runs before it, notices that and says so.

/** Why the module's script did not load, as far as the engine tells. */
export type ModuleScriptFailure = "policy" | "file_scheme" | "load";

/** What each failure's line says after the file's name. */
export const FAILURE_TEXTS: Readonly<Record<ModuleScriptFailure, string>> = {
  policy: "the page's Content-Security-Policy refused it",
  file_scheme: "a page opened from file:// cannot load a module script; serve it over https",
  load: "it is missing, not served with a JavaScript MIME type, or does not match its integrity hash (the engine's own console line says which)",
};

/** What the watch listens on: the page's window. */
export interface WatchScope {
  addEventListener(type: string, listener: (event: Event) => void, capture: boolean): void;
  location: { protocol: string };
  setTimeout(callback: () => void, ms: number): unknown;
}

/** Whether an element (or a URL) is the module's script file. */
function isModuleScript(target: unknown, file: string): boolean {
  const source = (target as { src?: unknown; tagName?: unknown } | null)?.src;
  return typeof source == "string" && (target as { tagName?: unknown }).tagName === "SCRIPT" && isModuleFile(source, file);
}

function isModuleFile(url: string, file: string): boolean {
  try {
    return new URL(url).pathname.split("/").pop() === file;
  } catch {
    return false;
  }
}

/**
 * Calls `onFailure` once when the module's script element fails to load,
 * with why as far as the engine tells: a script refused by the policy also
 * fires a violation naming it, which may come after the element's error, so
 * the verdict waits one task for it.
 */
export function watchModuleScript(scope: WatchScope, file: string, onFailure: (why: ModuleScriptFailure) => void): void {
  let refusedByPolicy = false;
  let told = false;
  scope.addEventListener(
    "securitypolicyviolation",
    (event) => {
      const blocked = (event as Event & { blockedURI?: unknown }).blockedURI;
      if (typeof blocked == "string" && isModuleFile(blocked, file)) refusedByPolicy = true;
    },
    true,
  );
  scope.addEventListener(
    "error",
    (event) => {
      if (told || !isModuleScript(event.target, file)) return;
      told = true;
      scope.setTimeout(() => onFailure(refusedByPolicy ? "policy" : scope.location.protocol === "file:" ? "file_scheme" : "load"), 0);
    },
    true,
  );
}
