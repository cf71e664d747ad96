// Credentials the module holds, in WebKit: a host whose refusal quotes the
// 201 token it could not store, and a parameter map nested 100,000 deep.
import { describe, expect, it } from "vitest";
import { DEV_TOKEN } from "../../gateway/scenarios";
import { WAREHOUSE_PAGE_NAME } from "../../src/pages/stores/warehouse_detail/warehouse_page_name";
import { COMPLETE_WAREHOUSE_ROWS } from "../../test/support/expected_display";
import { values } from "./support/page_queries";
import { useWebKitHarness } from "./support/webkit_suite";

const suite = useWebKitHarness();
const TICKET = "T-WEBKIT-HELD-TICKET";

describe("credentials the module holds, in WebKit", () => {
  it("a host that refuses to store the 201 token with a text quoting it: no console line shows the token or the ticket", async () => {
    const h = await suite.open();
    // Waits for the core's start-up first, so the override below meets the requests that follow
    // opening the container.
    await h.core.ready;
    // The host answers store.set itself, as a platform whose exception text quotes the value would.
    const receive = h.core.receive.bind(h.core);
    // Must be in place before openContainer, since the query for TOKEN-201 leads to the store.set
    // it catches. The bound original keeps every other method working.
    h.core.receive = (raw: unknown) => {
      const request = JSON.parse(String(raw)) as { id: string; method: string; params: { value?: unknown } };
      if (request.method !== "store.set") return receive(raw);
      // Quotes both secrets, so the checks at the end cover the token and the ticket alike.
      const message = `store_failed: java.lang.IllegalStateException: cannot store token ${String(request.params.value)} for ${TICKET}`;
      // Echoes the request's id, which ties the refusal to the waiting call; the core never sees
      // this store.set.
      void h.deliverRaw(JSON.stringify({ v: 1, kind: "res", id: request.id, ok: false, error: { code: "host_error", message } }));
    };
    const id = h.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode: "TOKEN-201", accountCode: "A001", sso_ticket: TICKET });
    await expect.poll(() => values(h.session, id)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    // The rows may fill before this line is printed, so it is polled for on its own. The asterisks
    // then show the quoted text was masked rather than left out.
    await expect.poll(() => h.consoleLines.some((line) => line.startsWith("SharedPreferencesHelper:"))).toBe(true);
    expect(h.consoleLines.find((line) => line.startsWith("SharedPreferencesHelper:"))).toContain("******");
    expect(h.consoleLines.join("\n")).not.toContain(DEV_TOKEN);
    expect(h.consoleLines.join("\n")).not.toContain(TICKET);
  });

  it("a parameter map nested 100,000 deep: the page builds, queries and fills its rows, and the builder's line is bounded", async () => {
    const h = await suite.open();
    await h.core.ready;
    // Joined as text, because JSON.stringify would overflow the stack on such depth. The brackets
    // take 200,000 characters, which keeps the message under the 262,144 a host message may have.
    const params = `{"whCode":"WH001","accountCode":"A001","sso_ticket":"${TICKET}","extra":${"[".repeat(100_000)}"x"${"]".repeat(100_000)}}`;
    await h.deliverRaw(`{"v":1,"kind":"evt","name":"container.created","uniqueId":"deep-1","pageName":"${WAREHOUSE_PAGE_NAME}","params":${params}}`);
    await expect.poll(() => values(h.session, "deep-1")).toEqual(COMPLETE_WAREHOUSE_ROWS);
    const builderLine = h.consoleLines.find((line) => line.startsWith("trondlePage params:"))!;
    expect(builderLine.length).toBeLessThan(4200);
    expect(builderLine).toContain('"…"');
    // The ticket stands before the nested lists, so cutting the line short would not by itself
    // hide it.
    expect(h.consoleLines.join("\n")).not.toContain(TICKET);
  });
});
