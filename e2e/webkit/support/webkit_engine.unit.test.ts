/*
 * Checks how findWebKit picks a driver and its MiniBrowser without looking at the real disk. Each
 * case names the files that exist and the environment; machine turns the list into the two lookups
 * findWebKit is given, and the whole result is compared. Either both paths come back or the answer
 * is undefined: one half alone does not count as found.
 */
import { describe, expect, it } from "vitest";
import { findWebKit } from "./webkit_engine";

/** A file system that holds exactly these files; its folders are the files' parents. */
function machine(files: string[]) {
  const exists = (file: string) => files.includes(file);
  // Takes the first path segment below the folder, once each: for "/usr/lib", DEBIAN gives just
  // "x86_64-linux-gnu". A file directly in the folder is listed too, under its own name.
  const subfolders = (folder: string) => [
    ...new Set(files.filter((file) => file.startsWith(`${folder}/`)).map((file) => file.slice(folder.length + 1).split("/")[0]!)),
  ];
  return { exists, subfolders };
}

const DEBIAN = ["/usr/bin/WebKitWebDriver", "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser"];

describe("finding WebKit", () => {
  it.each([
    {
      name: "Debian 12's packages",
      files: DEBIAN,
      env: { PATH: "/usr/local/bin:/usr/bin" },
      found: { driver: "/usr/bin/WebKitWebDriver", miniBrowser: "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser" },
    },
    {
      name: "the libsoup 2 build under libexec",
      files: ["/usr/bin/WebKitWebDriver", "/usr/libexec/webkit2gtk-4.0/MiniBrowser"],
      env: { PATH: "/usr/bin" },
      found: { driver: "/usr/bin/WebKitWebDriver", miniBrowser: "/usr/libexec/webkit2gtk-4.0/MiniBrowser" },
    },
    {
      name: "overrides, which win over what is installed",
      files: DEBIAN,
      env: { PATH: "/usr/bin", WEBKIT_DRIVER_PATH: "/opt/wk/WebKitWebDriver", MINIBROWSER_PATH: "/opt/wk/MiniBrowser" },
      found: { driver: "/opt/wk/WebKitWebDriver", miniBrowser: "/opt/wk/MiniBrowser" },
    },
    { name: "a driver not on PATH", files: DEBIAN, env: { PATH: "/usr/local/bin" }, found: undefined },
    { name: "a driver without its browser", files: ["/usr/bin/WebKitWebDriver"], env: { PATH: "/usr/bin" }, found: undefined },
  ])("on $name", ({ files, env, found }) => {
    expect(findWebKit({ env, ...machine(files) })).toEqual(found);
  });
});
