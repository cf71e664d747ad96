// The production module as the main frame of an emulated Android host, in
// Chromium: a host whose refusal quotes the token it could not store, and a
// parameter map nested 100,000 deep.
import { describe, expect, it } from "vitest";
import { DEV_TOKEN } from "../gateway/scenarios";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { COMPLETE_WAREHOUSE_ROWS } from "../test/support/expected_display";
import { useHarness } from "./support/harness";
import { rewriting } from "./support/host_faults";
import { openNativeHost, type NativeHost, type HostInterposer } from "./support/native_host";

const suite = useHarness();

/**
 * Returns once the handshake is done, so callers can open containers or deliver messages right
 * away. Without an interposer the option is left out entirely.
 */
async function open(interposer?: HostInterposer): Promise<NativeHost> {
  const host = await openNativeHost("android", await suite.newContext(), suite.harness().stack, interposer ? { interposer } : {});
  await host.core.ready;
  return host;
}
const values = (host: NativeHost, uniqueId: string) => host.page.locator(`.bridge-container[data-unique-id="${uniqueId}"] .wh-value`).allTextContents();
/**
 * A distinctive text, so finding it in a console line can only mean that the ticket leaked.
 */
const TICKET = "T-HELD-TICKET-e2e";

describe("credentials the module holds, in Chromium", () => {
  it.each([
    { name: "a platform exception's text", message: (v: string) => `store_failed: java.lang.IllegalStateException: cannot store token ${v}` },
    { name: "the value alone", message: (v: string) => v },
    { name: "the value JSON-quoted in a text", message: (v: string) => JSON.stringify({ detail: `token ${v} and ticket ${TICKET}` }) },
  ])("a host that refuses to store the 201 token with $name: no console line shows the token or the ticket", async ({ message }) => {
    // Only replies to store.set are replaced; the others pass unchanged. The refusal keeps the id
    // of the original reply, so the module can match it to the call it is waiting on.
    const host = await open(
      rewriting((reply, method) =>
        method === "store.set" ? { v: 1, kind: "res", id: reply.id, ok: false, error: { code: "host_error", message: message(`token ${DEV_TOKEN}`) } } : reply,
      ),
    );
    host.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode: "TOKEN-201", accountCode: "A001", sso_ticket: TICKET });
    // Waits for the line that reports the refusal. Without it, the checks below could pass merely
    // because nothing had been printed yet.
    await expect.poll(() => host.consoleLines.some((line) => line.startsWith("SharedPreferencesHelper:"))).toBe(true);
    const refusal = host.consoleLines.find((line) => line.startsWith("SharedPreferencesHelper:"))!;
    // The mask must be present: a line that dropped the host's message altogether would also lack
    // the token, but would not pass here.
    expect(refusal).toContain("******");
    // Goes through the whole console, not just the refusal, since the token and the ticket could
    // surface in other lines.
    for (const line of host.consoleLines) {
      expect(line).not.toContain(DEV_TOKEN);
      expect(line).not.toContain(TICKET);
    }
  });

  it("a parameter map nested 100,000 deep: the page builds, queries and fills its rows, and the builder's line is bounded", async () => {
    const host = await open();
    // Written out as text: a list in a list, 100,000 deep, under the protocol's size limit.
    const params = `{"whCode":"WH001","accountCode":"A001","sso_ticket":"${TICKET}","extra":${"[".repeat(100_000)}"x"${"]".repeat(100_000)}}`;
    const created = `{"v":1,"kind":"evt","name":"container.created","uniqueId":"deep-1","pageName":"${WAREHOUSE_PAGE_NAME}","params":${params}}`;
    // The brackets alone take 200,000 characters, which leaves room below the limit of 262,144.
    expect(created.length).toBeLessThan(256 * 1024);
    // Sent as raw text past openContainer, which is why the message carries an id chosen here,
    // deep-1, and the rows are looked up by it.
    await host.deliverRaw(created);
    await expect.poll(() => values(host, "deep-1")).toEqual(COMPLETE_WAREHOUSE_ROWS);
    const builderLine = host.consoleLines.find((line) => line.startsWith("trondlePage params:"))!;
    expect(builderLine.length).toBeLessThan(4200);
    // The quoted ellipsis must stand in the line, showing that the map was cut short in print
    // although the page received it in full.
    expect(builderLine).toContain('"…"');
    // The ticket sits in the same map as the deep list, so this also covers the shortened line.
    expect(host.consoleLines.join("\n")).not.toContain(TICKET);
  });
});
