// The README and the guides link each other by file and section: a renamed
// heading or a moved file must fail here, not leave a newcomer at a dead link.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * The cases are gathered while the file loads, since `it.each` needs them then. A new `.md` file
 * directly in `docs` is covered without a change here.
 */
const DOCS = ["README.md", "bench/README.md", ...readdirSync(path.join(root, "docs")).filter((name) => name.endsWith(".md")).map((name) => `docs/${name}`)];

/** A heading's anchor as GitHub makes it: lower case, punctuation dropped, spaces to hyphens. */
const anchorOf = (heading: string) =>
  heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, "")
    .replace(/\s/g, "-");

function anchorsIn(file: string): Set<string> {
  // Fenced code goes first, or a `# comment` line in a shell example would count as a heading.
  const text = readFileSync(path.join(root, file), "utf8").replace(/```[\s\S]*?```/g, "");
  return new Set([...text.matchAll(/^#{1,6} (.+)$/gm)].map((match) => anchorOf(match[1]!)));
}

function linksIn(file: string): { target: string; anchor: string | undefined }[] {
  const text = readFileSync(path.join(root, file), "utf8").replace(/```[\s\S]*?```/g, "");
  return [...text.matchAll(/\]\(([^)\s]+)\)/g)]
    .map((match) => match[1]!)
    .filter((link) => !/^[a-z]+:/i.test(link))
    .map((link) => {
      // A link to a section of the same file, `#setup`, splits into an empty target and `setup`; a
      // link without `#` leaves the anchor undefined.
      const [target, anchor] = link.split("#") as [string, string | undefined];
      // Targets are resolved from the linking file's folder: `../README.md` in `docs/ios-host.md`
      // becomes `README.md`, the form the README check below compares with.
      return { target: target === "" ? file : path.posix.normalize(path.posix.join(path.posix.dirname(file), target)), anchor };
    });
}

describe("the docs' links", () => {
  it.each(DOCS)("%s links only to files and sections that exist", (file) => {
    // The existence test comes first because `anchorsIn` would throw on a missing file instead of
    // listing the link as broken.
    const broken = linksIn(file).filter(({ target, anchor }) => !existsSync(path.join(root, target)) || (anchor !== undefined && !anchorsIn(target).has(anchor)));
    expect(broken).toEqual([]);
  });

  it("the README's contents name every one of its sections, and each guide links back to the README", () => {
    const readme = readFileSync(path.join(root, "README.md"), "utf8");
    // Only the contents section is cut out, up to the next second-level heading, so a link
    // elsewhere in the README does not count as an entry.
    const contents = readme.slice(readme.indexOf("## Contents"), readme.indexOf("\n## ", readme.indexOf("## Contents") + 1));
    const sections = [...readme.matchAll(/^## (.+)$/gm)].map((match) => anchorOf(match[1]!)).filter((anchor) => anchor !== "contents");
    expect(sections.filter((anchor) => !contents.includes(`(#${anchor})`))).toEqual([]);
    for (const guide of DOCS.filter((file) => file !== "README.md")) {
      expect(linksIn(guide).some(({ target }) => target === "README.md"), guide).toBe(true);
    }
  });
});
