// The type check beside `npm start`'s builds: the builds strip types without
// checking them, so `tsc --watch` runs next to them and each of its rounds
// is reported, for the simulator's overlay and the terminal.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import type { TypeCheckError } from "../host/sim_config";

/** `file(line,column): error TS1234: message`, as `tsc --pretty false` writes one. */
const ERROR_LINE = /^(.+?)\((\d+),(\d+)\): error (TS\d+): (.*)$/;
/** A round's first line ("Starting compilation…", "File change detected…") and its last ("Found 2 errors…"). */
const ROUND_START = /(Starting compilation in watch mode|File change detected)/;
const ROUND_END = /Found (\d+) errors?\b/;

/**
 * Reads `tsc --watch --pretty false` output line by line; calls `onRound`
 * with the errors of each finished round (none: the check passes).
 * Indented lines continue the error before them.
 */
export function typeCheckReader(projectRoot: string, onRound: (errors: TypeCheckError[]) => void): (chunk: string) => void {
  let pending = "";
  let errors: TypeCheckError[] = [];
  const read = (line: string) => {
    const text = line.replace(/^\S*\d\d:\d\d:\d\d\S* - /, "").trimEnd();
    if (ROUND_START.test(text)) {
      errors = [];
      return;
    }
    const error = ERROR_LINE.exec(text);
    if (error) {
      const [, file, lineNumber, column, code, message] = error;
      errors.push({
        file: path.relative(projectRoot, path.resolve(projectRoot, file!)).split(path.sep).join("/"),
        line: Number(lineNumber),
        column: Number(column),
        message: `${code}: ${message}`,
      });
      return;
    }
    if (/^\s+\S/.test(line) && errors.length > 0) {
      errors[errors.length - 1]!.message += `\n${line.trim()}`;
      return;
    }
    if (ROUND_END.test(text)) {
      onRound(errors);
      errors = [];
    }
  };
  return (chunk) => {
    pending += chunk;
    const lines = pending.split(/\r?\n/);
    pending = lines.pop()!;
    for (const line of lines) read(line);
  };
}

/** Runs this project's `tsc` in watch mode over `projectRoot`'s `tsconfig.json`; each round's errors go to `onRound`. */
export function watchTypes(projectRoot: string, onRound: (errors: TypeCheckError[]) => void): { close(): void } {
  const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
  const child = spawn(process.execPath, [tsc, "--noEmit", "--watch", "--preserveWatchOutput", "--pretty", "false", "-p", "tsconfig.json"], {
    cwd: projectRoot,
    stdio: ["ignore", "pipe", "inherit"],
  });
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", typeCheckReader(projectRoot, onRound));
  const close = () => void child.kill();
  // Never left behind, however this process ends.
  process.once("exit", close);
  return {
    close() {
      process.off("exit", close);
      close();
    },
  };
}
