// The protocol doc's error table, checked row by row against the production
// module: for each host method and each way a host can fail it, a host that
// fails just that call, and what the module then shows and prints.
import { readFileSync } from "node:fs";
import type { BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { startHarness, type Harness } from "./support/harness";
import { rewriting, type Json } from "./support/host_faults";
import { openNativeHost, type HostInterposer, type NativeHost } from "./support/native_host";

let harness: Harness;
let context: BrowserContext | undefined;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());
afterEach(async () => {
  await context?.close();
  context = undefined;
});

type Fault = "error reply" | "no answer" | "wrong type" | "false";

/** A value of the wrong type for each method's answer. */
const WRONG_TYPE: Record<string, unknown> = {
  ready: "settings",
  "task.describe": 42,
  "store.get": 42,
  "store.set": 42,
  "connectivity.kind": 42,
  "container.close": "yes",
  "container.backUnhandled": "yes",
};

const errorReply = (id: unknown) => ({ v: 1, kind: "res", id, ok: false, error: { code: "host_error", message: "the host failed" } });

/**
 * A host that fails every call of `method` in one way, without doing any of
 * the call's work; except that a host whose `ready` answer is an error or
 * of the wrong type still sends its containers, believing it answered.
 */
function failing(method: string, fault: Fault): HostInterposer {
  if (method === "ready" && fault !== "no answer") {
    return rewriting((m, answered) =>
      m.kind === "res" && answered === "ready" ? (fault === "error reply" ? errorReply(m.id) : { ...m, value: WRONG_TYPE.ready }) : m,
    );
  }
  return {
    toHost(text, forward, answer) {
      const request = JSON.parse(text) as Json;
      if (request.method !== method) return forward(text);
      if (fault === "error reply") answer(JSON.stringify(errorReply(request.id)));
      if (fault === "wrong type") answer(JSON.stringify({ v: 1, kind: "res", id: request.id, ok: true, value: WRONG_TYPE[method] }));
      if (fault === "false") answer(JSON.stringify({ v: 1, kind: "res", id: request.id, ok: true, value: false }));
    },
  };
}

declare global {
  interface Window {
    __toasts: string[];
  }
}

/** Runs in the page before its scripts: notes the text of every toast that shows. */
function recordToasts(): void {
  const seen: string[] = [];
  Object.defineProperty(window, "__toasts", { value: seen });
  new MutationObserver(() => {
    for (const toast of document.querySelectorAll<HTMLElement>(".toast")) {
      if (toast.hidden || toast.dataset.noted === toast.textContent) continue;
      toast.dataset.noted = toast.textContent ?? "";
      seen.push(toast.textContent ?? "");
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

interface Seen {
  sees: string;
  lines: string[];
}

/**
 * The interposer, and a promise that settles when the page first calls
 * `method`: the call's deadline runs from then, and a call made after the
 * gateway's reply (`store.set`) comes whenever the loopback answers.
 */
function noticingCall(interposer: HostInterposer, method: string): { interposer: HostInterposer; called: Promise<void> } {
  let noticed!: () => void;
  const called = new Promise<void>((resolve) => (noticed = resolve));
  return {
    called,
    interposer: {
      ...interposer,
      toHost(text, forward, answer) {
        if ((JSON.parse(text) as Json).method === method) noticed();
        if (interposer.toHost) interposer.toHost(text, forward, answer);
        else forward(text);
      },
    },
  };
}

/** Runs the module against a host that fails `method` in the way `fault` says; reports what the user sees and the console's new lines. */
async function observe(method: string, fault: Fault): Promise<Seen> {
  context = await harness.browser.newContext({ viewport: { width: 360, height: 640 } });
  const { interposer, called } = noticingCall(failing(method, fault), method);
  const host = await openNativeHost("android", context, harness.stack, {
    interposer,
    async beforeLoad(h) {
      await h.context.clock.install();
      await h.context.addInitScript(recordToasts);
    },
  });
  const whCode = method === "store.set" ? "TOKEN-201" : "WH001";
  const pageName = method === "container.backUnhandled" ? "noSuchPage" : WAREHOUSE_PAGE_NAME;
  const id = host.core.openContainer(pageName, { whCode, accountCode: "A001", sso_ticket: "T-TABLE" });
  const box = host.page.locator(`.bridge-container[data-unique-id="${id}"]`);
  if (method !== "ready") await box.waitFor({ state: "attached" });
  const before = host.consoleLines.length;
  if (method === "container.close") {
    await box.locator(".wh-page").waitFor();
    await host.page.getByRole("button", { name: "返回" }).click();
  }
  if (method === "container.backUnhandled") host.core.pressBack();
  await called;
  // Past the call deadline (5 s), and for a silent host past the 10 s after which `ready` says so.
  await settleFor(host, method === "ready" ? 11_000 : 7_000);
  const values = await box.locator(".wh-value").allTextContents();
  const toasts = await host.page.evaluate(() => window.__toasts);
  const attached = (await box.count()) > 0;
  let sees: string;
  if (!attached) sees = method.startsWith("container.") ? "the page closes" : "an empty screen";
  else if (method.startsWith("container.")) sees = "the page stays";
  else if (toasts.length > 0) sees = `${values.some(Boolean) ? "the rows" : "empty rows"} and the toast ${toasts.map((t) => `"${t}"`).join(", ")}`;
  else sees = values.some(Boolean) ? "the rows" : "empty rows";
  return { sees, lines: host.consoleLines.slice(method === "container.close" || method === "container.backUnhandled" ? before : 0) };
}

/** Moves the page's clock in steps, letting every message land between them. */
async function settleFor(host: NativeHost, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 500) {
    await host.idle();
    await host.page.evaluate(() => 0);
    await host.page.clock.runFor(500);
  }
  await host.idle();
  await host.page.evaluate(() => 0);
}

/** The doc's words for each way a host fails a call. */
const FAULTS: Record<string, Fault> = {
  "answers an error": "error reply",
  "does not answer": "no answer",
  "answers a wrong type": "wrong type",
  "answers false": "false",
};

interface Row {
  method: string;
  fault: Fault;
  sees: string;
  console: string[];
}

/** The rows of the error table in the protocol doc. */
function documentedRows(): Row[] {
  const doc = readFileSync(new URL("../docs/host-bridge-protocol.md", import.meta.url), "utf8");
  const start = doc.indexOf("## When a host call fails");
  const section = doc.slice(start, doc.indexOf("\n## ", start));
  return section
    .split("\n")
    .filter((line) => line.startsWith("| `"))
    .map((line) => {
      const cells = line.split(" | ").map((cell) => cell.replace(/^\| /, "").replace(/ \|$/, "").trim());
      const fault = FAULTS[cells[1]!];
      if (!fault) throw new Error(`the error table's row ${JSON.stringify(line)} names no known fault`);
      const console = cells[4] === "nothing" ? [] : [...cells[4]!.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);
      return { method: cells[0]!.replaceAll("`", ""), fault, sees: cells[3]!, console };
    });
}

const rows = documentedRows();
const HOST_ERROR = { "<code>": "host_error", "<message>": "the host failed" };

describe("the protocol doc's error table", () => {
  it("has a row for every method the module calls and every way to fail it", () => {
    const methods = ["ready", "task.describe", "store.get", "store.set", "connectivity.kind", "container.close", "container.backUnhandled"];
    const expected = methods.flatMap((method) =>
      (["error reply", "no answer", "wrong type"] as Fault[]).concat(method.startsWith("container.") ? ["false"] : []).map((fault) => `${method} ${fault}`),
    );
    expect(rows.map((r) => `${r.method} ${r.fault}`).sort()).toEqual(expected.sort());
  });

  it.each(rows)("$method, when the host $fault: the user sees $sees", async ({ method, fault, sees, console: documented }) => {
    const seen = await observe(method, fault);
    expect(seen.sees).toBe(sees);
    for (const snippet of documented) {
      const line = Object.entries(HOST_ERROR).reduce((text, [mark, value]) => text.replaceAll(mark, value), snippet);
      // The container's id is the host's, new in every run: the doc writes it as <uniqueId>.
      const [before, ...after] = line.split("<uniqueId>");
      const has = (l: string) => (after.length === 0 ? l.includes(line) : l.includes(before!) && /^[^"]+"/.test(l.slice(l.indexOf(before!) + before!.length)) && l.includes(after.join("")));
      expect(seen.lines.some(has), `no console line has ${JSON.stringify(line)}:\n${seen.lines.join("\n")}`).toBe(true);
    }
    if (documented.length === 0) {
      const naming = seen.lines.filter((l) => l.includes(`"${method}"`) || l.startsWith("HostBridge:") || /Error\b/.test(l));
      expect(naming, "the table says nothing is printed").toEqual([]);
    }
  });
});
