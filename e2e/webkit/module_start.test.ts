// The production page's start in WebKit: its policy runs the module's script
// file by its hash and no other script of the page's origin; a page whose
// module script does not load says so in one line and tells the host.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeAll, describe, expect, inject, it } from "vitest";
import { WAREHOUSE_PAGE_NAME } from "../../src/pages/stores/warehouse_detail/warehouse_page_name";
import { COMPLETE_WAREHOUSE_ROWS } from "../../test/support/expected_display";
import { failureLine } from "../../src/boot/module_script_watch";
import { BROKEN_LOADS, EXPECTED_REASON, GADGET_GLOBAL, withFirstScript, writeBrokenPages, writeGadget, type BrokenLoad } from "../support/broken_pages";
import { values } from "./support/page_queries";
import { useWebKitHarness } from "./support/webkit_suite";

const scratch = mkdtempSync(path.join(tmpdir(), "webkit-module-start-"));
// The WebKit page (the build's, with the iOS channel's script), broken each way.
const folders = writeBrokenPages(inject("webkitModuleDir"), scratch);
const mountOf = (broken: BrokenLoad) => `/broken-${broken}/`;
// The page without its module script, with a hand-over left before the boot script runs: written once the
// stack is up, since the hand-over carries the stack's own settings.
const handedOver = path.join(scratch, "handed-over");
mkdirSync(handedOver);
const suite = useWebKitHarness({
  extraMounts: {
    ...Object.fromEntries(BROKEN_LOADS.map((way) => [mountOf(way), folders[way]])),
    "/assets/": writeGadget(path.join(scratch, "assets")),
    "/handed-over/": handedOver,
  },
});
beforeAll(async () => {
  const { settings } = (await (await fetch(`${suite.harness().stack.server.origin}/__host/config.json`)).json()) as { settings: unknown };
  const handover = {
    v: 1,
    settings,
    containers: [{ uniqueId: "c-webkit", pageName: WAREHOUSE_PAGE_NAME, params: { whCode: "WH001", accountCode: "A001", sso_ticket: "T-WEBKIT-BOOT" } }],
    mirror: { store: { token: "token stored-one", "user-basic-code": null }, connectivity: "wifi" },
  };
  // Notes each warehouse request the page sends and whether it was stopped.
  const first = `window.__requests = []; const send = window.fetch.bind(window);
window.fetch = (input, init) => { if (String(input).includes("findByCode")) { const entry = { aborted: false }; window.__requests.push(entry); init && init.signal && init.signal.addEventListener("abort", () => (entry.aborted = true)); } return send(input, init); };
window.trondleHostHandover = ${JSON.stringify(handover)};`;
  writeFileSync(path.join(handedOver, "index.html"), withFirstScript(readFileSync(path.join(folders.missing, "index.html"), "utf8"), first));
});

describe("the production page's policy in WebKit", () => {
  it("refuses a script of the page's own origin that is not the module's, and the module runs", async () => {
    const h = await suite.open();
    await h.core.ready;
    const outcome = await h.session.executeAsync<{ outcome: string; ran: boolean }>(
      `const [src, name, done] = arguments;
       const script = document.createElement("script");
       const settle = (outcome) => done({ outcome, ran: window[name] === true });
       script.onload = () => settle("loaded");
       script.onerror = () => settle("refused");
       script.src = src;
       document.head.appendChild(script);`,
      ["/assets/gadget.js", GADGET_GLOBAL],
    );
    expect(outcome).toEqual({ outcome: "refused", ran: false });
    const id = h.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode: "WH001", accountCode: "A001", sso_ticket: "T-WEBKIT-POLICY" });
    await expect.poll(() => values(h.session, id)).toEqual(COMPLETE_WAREHOUSE_ROWS);
  });
});

describe("a page whose module script cannot load, in WebKit", () => {
  it.each(BROKEN_LOADS)("%s: one line naming the file, and the host told", async (broken) => {
    const h = await suite.open({ path: mountOf(broken), moduleStarts: false });
    await expect.poll(() => h.core.loadFailures).toHaveLength(1);
    const file = broken === "wrong_type" ? "index.bin" : "index.js";
    expect(h.core.loadFailures).toEqual([{ file, reason: EXPECTED_REASON[broken] }]);
    const lines = h.consoleLines.filter((line) => line.startsWith("Boot: "));
    expect(lines).toEqual([failureLine(file, EXPECTED_REASON[broken])]);
    const fromPage = h.core.trafficLog().filter((entry) => entry.direction === "from-module");
    expect(fromPage.map((entry) => entry.topic)).toEqual(["module.loadFailed"]);
  });

  it("with a hand-over, the request the boot script started is stopped: nobody would read its reply", async () => {
    const h = await suite.open({ path: "/handed-over/", moduleStarts: false });
    await expect.poll(() => h.core.loadFailures).toHaveLength(1);
    expect(await h.session.execute("return window.__requests")).toEqual([{ aborted: true }]);
  });
});
