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
 * one task for it.
 */
export function watchModuleScript(scope: WatchScope, onFailure: (file: string, why: ModuleScriptFailure) => void): void {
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
}
