/*
 * Prepares one temporary folder for the whole run and hands its paths to the tests. The build
 * comes first, because the WebKit copy is made from its index.html and index.js; the folders, the
 * engine and Chromium's path then go out through Vitest's provide. The returned function is the
 * teardown, which deletes the folder.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { buildBundles, type BuiltBundles } from "../../../scripts/dev_stack";
import { resolveChromium } from "../../support/browser";
import { IOS_CHANNEL_SCRIPT, withChannelScript } from "./ios_channel";
import { findWebKit, WEBKIT_PACKAGES, type WebKitEngine } from "./webkit_engine";

/**
 * Merges into Vitest's own interface, so provide and inject check these keys and their types;
 * nothing is added at run time.
 */
declare module "vitest" {
  export interface ProvidedContext {
    bundles: BuiltBundles;
    /** The production module with the iOS channel's script, for WebKit. */
    webkitModuleDir: string;
    webkitEngine: WebKitEngine;
    /** The Chromium the layout is compared with. */
    chromiumPath: string;
  }
}

/** Finds the engines and builds the production module once for every WebKit file. */
export default async function setup(project: TestProject) {
  const engine = findWebKit();
  if (!engine) throw new Error(`No WebKitWebDriver or MiniBrowser on this machine (on Debian: apt-get install ${WEBKIT_PACKAGES}); npm run test:webkit skips itself then`);
  const dir = await mkdtemp(path.join(tmpdir(), "warehouse-webkit-"));
  const bundles = await buildBundles({ moduleDir: path.join(dir, "module"), hostDir: path.join(dir, "host") });
  // A separate folder leaves the page in bundles.moduleDir as it was built; only index.html
  // differs between the two.
  const webkitModuleDir = path.join(dir, "webkit-module");
  await mkdir(webkitModuleDir);
  const built = await readFile(path.join(bundles.moduleDir, "index.html"), "utf8");
  // Throws unless the page has exactly one module script tag and a policy with a script-src, which
  // stops the run before any test.
  await writeFile(path.join(webkitModuleDir, "index.html"), withChannelScript(built, IOS_CHANNEL_SCRIPT));
  await copyFile(path.join(bundles.moduleDir, "index.js"), path.join(webkitModuleDir, "index.js"));
  project.provide("bundles", bundles);
  project.provide("webkitModuleDir", webkitModuleDir);
  project.provide("webkitEngine", engine);
  project.provide("chromiumPath", await resolveChromium());
  return async () => {
    await rm(dir, { recursive: true, force: true });
  };
}
