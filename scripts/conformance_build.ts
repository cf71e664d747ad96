// Builds the host conformance kit's page into a folder, as
// `npm run build:conformance` does into dist-conformance/.
import { fileURLToPath } from "node:url";
import { build } from "vite";

const configFile = fileURLToPath(new URL("../conformance/vite.config.ts", import.meta.url));

export async function buildConformanceKit(outDir: string): Promise<void> {
  await build({ configFile, mode: "production", logLevel: "warn", build: { outDir, emptyOutDir: true } });
}
