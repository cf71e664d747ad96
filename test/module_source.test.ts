// The module's source exports only what something uses, and nothing that
// only the host side runs: the module ships its own code alone. The keys it
// reads in the host's store are named in one place.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { MIRRORED_KEYS } from "../src/platform/host_bridge/capabilities";
import * as storedKeys from "../src/platform/stored_keys";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
/** Every folder whose code may use the module's exports. */
const FOLDERS = ["src", "host", "test", "e2e", "gateway", "scripts", "conformance", "bench", "devserver"];

function sources(folder: string): string[] {
  return readdirSync(join(ROOT, folder), { recursive: true, encoding: "utf8" })
    .filter((file) => /\.tsx?$/.test(file) && !file.includes("node_modules"))
    .map((file) => join(folder, file));
}

const texts = new Map(FOLDERS.flatMap(sources).map((file) => [file, readFileSync(join(ROOT, file), "utf8")] as const));
const moduleFiles = [...texts.keys()].filter((file) => file.startsWith("src/") && !/\.test\.tsx?$/.test(file));
const uses = (text: string, name: string) => (text.match(new RegExp(`\\b${name}\\b`, "g")) ?? []).length;

/** Each name a module file declares as an export, with the files that name it besides its own. */
const exported = moduleFiles.flatMap((file) => {
  const own = texts.get(file)!;
  return [...own.matchAll(/^export (?:async )?(?:function|const|let|class|interface|type|enum) (\w+)/gm)].map(([, name]) => ({
    file,
    name: name!,
    ownUses: uses(own, name!),
    users: [...texts].filter(([other, text]) => other !== file && uses(text, name!) > 0).map(([other]) => other),
  }));
});

describe("the module's exports", () => {
  it("are read from the source files", () => {
    expect(exported.length).toBeGreaterThan(100);
    expect(exported.map((e) => e.name)).toContain("HttpManager");
  });

  it("each have a user outside their own file", () => {
    expect(exported.filter((e) => e.users.length === 0).map((e) => `${e.file}: ${e.name}`)).toEqual([]);
  });

  it("are each used by the module itself, not by the host side alone", () => {
    const hostOnly = exported.filter((e) => e.ownUses < 2 && !e.users.some((user) => user.startsWith("src/")));
    expect(hostOnly.map((e) => `${e.file}: ${e.name}, used only by ${e.users.join(", ")}`)).toEqual([]);
  });
});

describe("the stored key names", () => {
  it("are written once in the module, and the mirror pushes exactly those the chain reads", () => {
    const written = (literal: string) => moduleFiles.filter((file) => texts.get(file)!.includes(literal));
    expect(written('"user-basic-code"')).toEqual(["src/platform/stored_keys.ts"]);
    expect(written('= "token"')).toEqual(["src/platform/stored_keys.ts"]);
    expect(MIRRORED_KEYS).toEqual(Object.values(storedKeys));
  });
});
