// The oldest engines the shipped pages run in. The build names them, so it
// lowers whatever syntax they lack; the floor test parses the built scripts
// with the newest ECMAScript edition both of them read.
//
// Why these two: they are the oldest for which the build keeps the module's
// native #private fields as they are written. Below them (measured: Chromium
// 97, Safari 15.4) the build lowers every class's private fields into
// WeakMaps: 660 B gzip more, slower member access on a slow phone, and
// stack traces that no longer match the source.

/** Android System WebView's major version (its Chromium's) and iOS's major version (its WebKit is Safari's of the same number). */
export const ENGINE_FLOORS = { androidWebView: 98, ios: 16 } as const;

/** Vite's build targets for those engines. */
export const BUILD_TARGETS = [`chrome${ENGINE_FLOORS.androidWebView}`, `safari${ENGINE_FLOORS.ios}`];

/**
 * The newest ECMAScript edition whose syntax both floors parse: ES2022 with
 * its class fields and private members, except class static blocks, which
 * Safari has only from 16.4 (the floor test refuses those on its own).
 */
export const FLOOR_ECMA_VERSION = 2022;
