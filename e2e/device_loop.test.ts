// The device loop: a debug host loads the module from the dev server, by the
// address a device reaches this machine at (DEVICE_HOST; 127.0.0.2 here, an
// address of this machine that is not the servers' loopback one), and the
// page reloads itself after each build while the host keeps its state.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import type { Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startDevStack, watchBundles, type DevStack } from "../scripts/dev_stack";
import { DEVICE_EVENTS_PATH, DEVICE_PAGE_PATH } from "../scripts/device_paths";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { launchChromium } from "./support/browser";
import { openNativeHost } from "./support/native_host";

const PAGE_FILE = "src/pages/stores/warehouse_detail/warehouse_detail_page.tsx";
const DEVICE_HOST = "127.0.0.2";
const EDIT_LINE = "device loop edit:";

let dir: string;
let editFile: string;
let stack: DevStack;
let watching: { close(): Promise<void> };
let browser: Browser;
const failures: string[] = [];

/**
 * The developer's edit: the page's file, as the build reads it, carries a
 * console line with the text of a file in the test's folder, which the
 * build's watcher watches as one of the module's files.
 */
const editedPage: Plugin = {
  name: "edited-page",
  enforce: "pre",
  async transform(code, id) {
    if (!id.endsWith(PAGE_FILE)) return undefined;
    this.addWatchFile(editFile);
    const text = (await readFile(editFile, "utf8")).trim();
    return { code: `console.log(${JSON.stringify(`${EDIT_LINE} ${text}`)});\n${code}`, map: null };
  },
};

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "device-loop-"));
  editFile = path.join(dir, "edit.txt");
  await writeFile(editFile, "first");
  const bundles = { moduleDir: path.join(dir, "module"), hostDir: path.join(dir, "host") };
  stack = await startDevStack({ bundles, env: { DEVICE_HOST } });
  watching = await watchBundles(
    bundles,
    (which) => stack.announceRebuild(which),
    (failure) => failures.push(failure.message),
    stack.moduleConnectOrigins,
    { devicePage: true, plugins: [editedPage] },
  );
  browser = await launchChromium(inject("chromiumPath"));
}, 90_000);
afterAll(async () => {
  await browser?.close();
  await watching?.close();
  await stack?.close();
  await rm(dir, { recursive: true, force: true });
});

describe("a debug host that loads the module from the dev server", () => {
  it("is told the page, the gateway and the origin to allow, all from DEVICE_HOST", () => {
    expect(stack.device).toEqual({
      pageUrl: `http://${DEVICE_HOST}:${stack.server.port}${DEVICE_PAGE_PATH}`,
      pageOrigin: `http://${DEVICE_HOST}:${stack.server.port}`,
      gatewayBaseUrl: `http://${DEVICE_HOST}:${stack.gateway.port}/`,
    });
    expect(stack.gatewayAllowedOrigins).toContain(`http://${DEVICE_HOST}:${stack.server.port}`);
  });

  it.each(["android", "ios"] as const)("on %s: reloads the page with an edit of a module file, the host's store and containers as before", async (platform) => {
    const before = (await readFile(editFile, "utf8")).trim();
    const after = `${before} and ${platform}`;
    const context = await browser.newContext();
    try {
      const host = await openNativeHost(platform, context, stack, {
        origin: stack.device!.pageOrigin,
        path: DEVICE_PAGE_PATH,
        settings: { gatewayBaseUrl: stack.device!.gatewayBaseUrl },
      });
      await host.core.ready;
      host.core.store.set("device-loop-note", "kept by the host");
      const id = host.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode: "WH001", accountCode: "A001", sso_ticket: "T" });
      const shown = () => host.page.locator(".wh-value").first().textContent();
      // Filled from the dev gateway, by the address the device reaches it at, from the device's page origin.
      await expect.poll(shown).toBe("上海浦东中心仓");
      expect(new URL(host.page.url()).origin).toBe(stack.device!.pageOrigin);
      expect(host.consoleLines).toContain(`${EDIT_LINE} ${before}`);
      const containers = host.core.containers();
      const store = host.core.store.entries();

      // The page is there all through the rebuild: a load meanwhile (another WebView, a second save) finds it.
      let rebuilt = false;
      const statuses = new Set<number>();
      const asking = (async () => {
        while (!rebuilt) statuses.add((await fetch(stack.device!.pageUrl.replace(DEVICE_HOST, "127.0.0.1"))).status);
      })();
      await writeFile(editFile, after);
      await expect.poll(() => host.consoleLines, { timeout: 20_000 }).toContain(`${EDIT_LINE} ${after}`);
      rebuilt = true;
      await asking;
      expect([...statuses]).toEqual([200]);
      await expect.poll(shown).toBe("上海浦东中心仓");
      expect(host.core.containers()).toEqual(containers);
      expect(host.core.containers().map((c) => c.uniqueId)).toEqual([id]);
      expect(host.core.store.entries()).toEqual(store);
      expect(failures).toEqual([]);
    } finally {
      await context.close();
    }
  }, 40_000);

  it("has its reload script in the device loop's build only: never in the production build, nor in a development build without DEVICE_HOST", async () => {
    const page = (folder: string) => readFile(path.join(folder, "index.html"), "utf8");
    const production = [await page(inject("bundles").moduleDir), await readFile(path.join(inject("bundles").moduleDir, "index.js"), "utf8")].join("\n");
    expect(production).not.toContain(DEVICE_EVENTS_PATH);
    expect(await page(inject("devModuleDir"))).not.toContain(DEVICE_EVENTS_PATH);
    const deviceBuild = await page(path.join(dir, "module"));
    expect(deviceBuild).toContain(DEVICE_EVENTS_PATH);
    // Its policy lets it reach the reload stream and the gateway as the device names them.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(deviceBuild)?.[1] ?? "";
    expect(policy).toContain(`http://${DEVICE_HOST}:${stack.server.port}`);
    expect(policy).toContain(`http://${DEVICE_HOST}:${stack.gateway.port}`);
  });
});
