// The platform APIs a built script may call, each with the first Chromium and
// the first Safari (iOS) that have it, from the browsers' release notes and
// MDN's compatibility tables. The floor test finds the ones the build calls
// and refuses any newer than a floor; a global the build calls must be here.
// `Infinity` is an engine that has never had it.

export interface PlatformApi {
  /** As the build uses it: a global, `Global.member`, `.member` read on any object, or `.member()` called on any object. */
  api: string;
  chromium: number;
  safari: number;
  /**
   * For an API newer than a floor that the build may still touch: how the
   * module does without it there. Without this, a call of it fails the test.
   */
  withoutIt?: string;
}

export const PLATFORM_APIS: readonly PlatformApi[] = [
  // The language's own globals, long in both engines.
  { api: "Array", chromium: 1, safari: 1 },
  { api: "Error", chromium: 1, safari: 1 },
  { api: "JSON", chromium: 3, safari: 4 },
  { api: "Math", chromium: 1, safari: 1 },
  { api: "Number", chromium: 1, safari: 1 },
  { api: "Object", chromium: 1, safari: 1 },
  { api: "String", chromium: 1, safari: 1 },
  { api: "RangeError", chromium: 1, safari: 1 },
  { api: "TypeError", chromium: 1, safari: 1 },
  { api: "parseInt", chromium: 1, safari: 1 },
  { api: "Boolean", chromium: 1, safari: 1 },
  { api: "encodeURIComponent", chromium: 1, safari: 1 },
  { api: "decodeURIComponent", chromium: 1, safari: 1 },
  { api: "Promise", chromium: 32, safari: 8 },
  { api: "Map", chromium: 38, safari: 8 },
  { api: "Set", chromium: 38, safari: 8 },
  { api: "WeakMap", chromium: 36, safari: 8 },
  { api: "WeakSet", chromium: 36, safari: 9 },
  { api: "Reflect", chromium: 49, safari: 10 },
  { api: "Symbol", chromium: 38, safari: 9 },
  { api: "globalThis", chromium: 71, safari: 12.1 },
  { api: "WeakRef", chromium: 84, safari: 14.1 },
  { api: "FinalizationRegistry", chromium: 84, safari: 14.1 },
  { api: "AggregateError", chromium: 85, safari: 14 },
  // The page's globals.
  { api: "console", chromium: 1, safari: 1 },
  { api: "document", chromium: 1, safari: 1 },
  { api: "window", chromium: 1, safari: 1 },
  { api: "location", chromium: 1, safari: 1 },
  { api: "history", chromium: 1, safari: 1 },
  { api: "navigator", chromium: 1, safari: 1 },
  { api: "setTimeout", chromium: 1, safari: 1 },
  { api: "clearTimeout", chromium: 1, safari: 1 },
  { api: "setInterval", chromium: 1, safari: 1 },
  { api: "clearInterval", chromium: 1, safari: 1 },
  { api: "requestAnimationFrame", chromium: 24, safari: 7 },
  { api: "MessageChannel", chromium: 4, safari: 5 },
  { api: "MutationObserver", chromium: 26, safari: 7 },
  { api: "URL", chromium: 32, safari: 7 },
  { api: "URLSearchParams", chromium: 49, safari: 10.1 },
  { api: "fetch", chromium: 42, safari: 10.1 },
  { api: "Headers", chromium: 42, safari: 10.1 },
  { api: "TextDecoder", chromium: 38, safari: 10.1 },
  { api: "TextEncoder", chromium: 38, safari: 10.1 },
  { api: "AbortController", chromium: 66, safari: 12.1 },
  { api: "AbortSignal", chromium: 66, safari: 12.1 },
  { api: "performance", chromium: 6, safari: 8 },
  { api: "PerformanceObserver", chromium: 52, safari: 11 },
  { api: "queueMicrotask", chromium: 71, safari: 12.1 },
  { api: "ResizeObserver", chromium: 64, safari: 13.1 },
  { api: "structuredClone", chromium: 98, safari: 15.4 },
  { api: "requestIdleCallback", chromium: 47, safari: Infinity },
  // Members of the globals.
  { api: "Object.values", chromium: 54, safari: 10.1 },
  { api: "Object.entries", chromium: 54, safari: 10.1 },
  { api: "Object.fromEntries", chromium: 73, safari: 12.1 },
  { api: "Object.hasOwn", chromium: 93, safari: 15.4 },
  { api: "Object.groupBy", chromium: 117, safari: 17.4 },
  { api: "Promise.allSettled", chromium: 76, safari: 13 },
  { api: "Promise.any", chromium: 85, safari: 14 },
  { api: "Promise.withResolvers", chromium: 119, safari: 17.4 },
  { api: "AbortSignal.timeout", chromium: 103, safari: 16 },
  { api: "AbortSignal.any", chromium: 116, safari: 17.4 },
  { api: "Array.fromAsync", chromium: 121, safari: 16.4 },
  { api: "Intl.Segmenter", chromium: 87, safari: 14.1 },
  { api: "crypto.randomUUID", chromium: 92, safari: 15.4 },
  // Members of any object, by name.
  { api: ".at()", chromium: 92, safari: 15.4 },
  { api: ".findLast()", chromium: 97, safari: 15.4 },
  { api: ".findLastIndex()", chromium: 97, safari: 15.4 },
  { api: ".toSorted()", chromium: 110, safari: 16 },
  { api: ".toReversed()", chromium: 110, safari: 16 },
  { api: ".toSpliced()", chromium: 110, safari: 16 },
  { api: ".replaceAll()", chromium: 85, safari: 13.1 },
  { api: ".matchAll()", chromium: 73, safari: 13 },
  { api: ".flat()", chromium: 69, safari: 12 },
  { api: ".flatMap()", chromium: 69, safari: 12 },
  { api: ".trimStart()", chromium: 66, safari: 12 },
  { api: ".trimEnd()", chromium: 66, safari: 12 },
  { api: ".padStart()", chromium: 57, safari: 10 },
  { api: ".padEnd()", chromium: 57, safari: 10 },
  { api: ".isConnected", chromium: 54, safari: 10 },
  { api: ".replaceChildren()", chromium: 86, safari: 14 },
  { api: ".checkVisibility()", chromium: 105, safari: 17.4 },
  { api: ".supportedEntryTypes", chromium: 73, safari: 12.1 },
  { api: ".getReader()", chromium: 43, safari: 10.1 },
  {
    api: ".cause",
    chromium: 93,
    safari: 15,
    withoutIt:
      "an error's cause is read only to add its text to a console line (causeText), and an engine without it leaves the cause out; nothing the page shows or sends depends on it",
  },
];
