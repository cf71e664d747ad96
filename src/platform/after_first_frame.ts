import { inNextTask } from "./next_task";

/** What the wait needs of the page; the real document and performance timeline by default. */
export interface FrameScope {
  document: Pick<Document, "visibilityState">;
  performance: Pick<Performance, "getEntriesByType">;
  PerformanceObserver: typeof PerformanceObserver | undefined;
  requestAnimationFrame: (callback: () => void) => unknown;
}

/**
 * Runs `action` once, in a task after the document's first frame, so that
 * the first frame is the markup the page arrived with and no script work
 * delays it. A task posted from the frame's animation callback runs once
 * that frame is out; the paint timeline stands in where animation frames
 * do not come (a page whose clock a test holds). A hidden document paints
 * nothing, and one already painted has had its frame: it runs at once.
 */
export function afterFirstFrame(action: () => void, scope: FrameScope = globalThis as unknown as FrameScope): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    action();
  };
  if (scope.document.visibilityState === "hidden" || scope.performance.getEntriesByType("paint").length > 0) {
    return inNextTask(once);
  }
  scope.requestAnimationFrame(() => inNextTask(once));
  const Observer = scope.PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes("paint")) return;
  const observer = new Observer(() => {
    observer.disconnect();
    inNextTask(once);
  });
  observer.observe({ type: "paint", buffered: true });
}
