import { inNextTask } from "./next_task";

/** What the wait needs of the page; the real document and performance timeline by default. */
export interface FrameScope {
  document: Pick<Document, "visibilityState">;
  performance: Pick<Performance, "getEntriesByType">;
  PerformanceObserver: typeof PerformanceObserver | undefined;
  requestAnimationFrame: (callback: () => void) => unknown;
}

/**
 * Runs `action` in a task after the document's first frame has been painted,
 * so that the first frame is the markup the page arrived with and no script
 * work delays it. A hidden document paints nothing: it runs at once. Where the
 * paint timeline is missing, the next animation frame stands for it.
 */
export function afterFirstFrame(action: () => void, scope: FrameScope = globalThis as unknown as FrameScope): void {
  if (scope.document.visibilityState === "hidden" || scope.performance.getEntriesByType("paint").length > 0) {
    return inNextTask(action);
  }
  const Observer = scope.PerformanceObserver;
  if (!Observer || !Observer.supportedEntryTypes?.includes("paint")) {
    scope.requestAnimationFrame(() => inNextTask(action));
    return;
  }
  const observer = new Observer(() => {
    observer.disconnect();
    inNextTask(action);
  });
  observer.observe({ type: "paint", buffered: true });
}
