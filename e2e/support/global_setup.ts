import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { buildBundles, buildModule, type BuiltBundles } from "../../scripts/dev_stack";
import { buildConformanceKit } from "../../scripts/conformance_build";
import { resolveChromium } from "./browser";

declare module "vitest" {
  export interface ProvidedContext {
    bundles: BuiltBundles;
    /** The test browser, resolved (and unpacked) once for every file. */
    chromiumPath: string;
    /** A development build of the module, which lets the simulator play a native host. */
    devModuleDir: string;
    /** The host conformance kit's page, built as `npm run build:conformance` builds it. */
    conformanceDir: string;
  }
}

/** Finds the test browser and builds the production module and the simulator, once for every end-to-end file. */
export default async function setup(project: TestProject) {
  const dir = await mkdtemp(path.join(tmpdir(), "warehouse-e2e-"));
  const bundles = await buildBundles({ moduleDir: path.join(dir, "module"), hostDir: path.join(dir, "host") });
  project.provide("bundles", bundles);
  const devModuleDir = path.join(dir, "dev-module");
  await buildModule(devModuleDir, "development");
  project.provide("devModuleDir", devModuleDir);
  const conformanceDir = path.join(dir, "conformance");
  await buildConformanceKit(conformanceDir);
  project.provide("conformanceDir", conformanceDir);
  project.provide("chromiumPath", await resolveChromium());
  return async () => {
    await rm(dir, { recursive: true, force: true });
  };
}
