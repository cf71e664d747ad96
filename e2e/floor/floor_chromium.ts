// The oldest Chromium the module is proven on: the one carried, brotli-packed,
// inside the chrome-aws-lambda package (nothing is downloaded). It is unpacked
// once into a folder of this suite's own, never the package's shared default
// (/tmp/chromium), so another tool's copy can neither stand in for it nor be
// overwritten by it.
import { createReadStream, createWriteStream, existsSync } from "node:fs";
import { chmod, mkdir, rename, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { createBrotliDecompress } from "node:zlib";
import { chromium, type Browser } from "playwright-core";
import { FONTCONFIG_FILE } from "../support/browser";

/** The package that carries the floor engine, and the version pinned in package.json. */
export const FLOOR_PACKAGE = "chrome-aws-lambda";

const require = createRequire(import.meta.url);

function packageDir(): { dir: string; version: string } {
  const manifest = require.resolve(`${FLOOR_PACKAGE}/package.json`);
  return { dir: path.dirname(manifest), version: (require(manifest) as { version: string }).version };
}

/** Unpacks the engine (once per package version) and returns its path. */
export async function floorChromiumPath(): Promise<string> {
  const { dir, version } = packageDir();
  const root = fileURLToPath(new URL("../../node_modules/.cache/warehouse-floor-chromium/", import.meta.url));
  const target = path.join(root, version, "chromium");
  if (existsSync(target)) return target;
  await mkdir(path.dirname(target), { recursive: true });
  // Written beside its place and renamed: a parallel run never starts a half-written binary.
  const partial = `${target}.${process.pid}.partial`;
  try {
    await pipeline(createReadStream(path.join(dir, "bin", "chromium.br")), createBrotliDecompress(), createWriteStream(partial));
    await chmod(partial, 0o755);
    await rename(partial, target);
  } finally {
    await rm(partial, { force: true });
  }
  return target;
}

/** Starts the floor engine headless; the sandbox is left on unless the tests run as root, where it cannot start. */
export async function launchFloorChromium(): Promise<Browser> {
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: await floorChromiumPath(),
    headless: true,
    env: { ...process.env, FONTCONFIG_FILE },
    args: [...(asRoot ? ["--no-sandbox"] : []), "--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}
