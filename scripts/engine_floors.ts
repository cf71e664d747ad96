// The oldest engines the shipped pages run in, and the build's targets. The
// floor test parses the built scripts with the syntax both floors read, and
// checks the platform APIs they call against the floors; the floor suite
// (e2e/floor/) runs the module and the conformance kit in the Android floor's
// own Chromium.
//
// The Android floor is Chromium 85: the oldest Chromium an npm package
// carries that starts here (chrome-aws-lambda 5.2.1), and the oldest whose
// syntax the build needs (`??=` came in 85). The iOS floor is 16: before 16,
// Safari's native class field initialisers resolve names in the wrong scope,
// so for an older Safari the build would lower every class's fields.

/** Android System WebView's major version (its Chromium's) and iOS's major version (its WebKit is Safari's of the same number). */
export const ENGINE_FLOORS = { androidWebView: 85, ios: 16 } as const;

/**
 * The transformer's targets. Chromium's is 98, above the floor, on purpose:
 * for any Chromium below 98 the transformer lowers every class's native
 * #private fields into WeakMaps (660 B gzip more, slower member access on a
 * slow phone, stack traces that no longer match the source), because V8
 * before 9.8 mishandles a static class field that redefines a read-only
 * property of the class (`static name = …`, `static length = …`). The
 * module has no such field (the floor test refuses one), and everything
 * else in the output runs in Chromium 85, as the floor suite proves, so the
 * output stays as it is.
 */
export const BUILD_TARGETS = ["chrome98", `safari${ENGINE_FLOORS.ios}`];

/**
 * The newest ECMAScript edition whose syntax both floors mostly parse:
 * ES2022 with its class fields and private members, except what Chromium 85
 * or Safari 16 lack, which the floor test refuses on its own: class static
 * blocks (Chromium 94, Safari 16.4), `#x in obj` (Chromium 91), top-level
 * await (Chromium 89) and the regular-expression flag `d` (Chromium 90).
 */
export const FLOOR_ECMA_VERSION = 2022;
