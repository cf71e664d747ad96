import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { startWebKitHarness, type WebKitHarness } from "./webkit_harness";
import type { WebKitIosHost } from "./webkit_ios_host";

/**
 * The one WebKit harness of a test file and the host each test opens: the
 * host is stopped after its test, the gateway answers its fixtures again,
 * and a round that failed or a delivery the module threw on is a fault
 * whatever the test checked.
 */
export function useWebKitHarness(options: Parameters<typeof startWebKitHarness>[0] = {}): {
  harness: () => WebKitHarness;
  open: (options?: Parameters<WebKitHarness["openHost"]>[0]) => Promise<WebKitIosHost>;
} {
  let harness: WebKitHarness | undefined;
  let host: WebKitIosHost | undefined;
  beforeAll(async () => {
    harness = await startWebKitHarness(options);
  });
  afterAll(() => harness?.close());
  afterEach(async () => {
    harness?.stack.gateway.respondWith(undefined);
    const opened = host;
    host = undefined;
    if (!opened) return;
    await opened.stop();
    expect(opened.relayErrors).toEqual([]);
    expect(opened.deliveryFailures).toEqual([]);
  });
  return {
    harness: () => harness!,
    open: async (options) => (host = await harness!.openHost(options)),
  };
}
