// The type check beside `npm start`'s builds: the builds strip types without
// checking them, so `tsc --watch` runs next to them and each of its rounds
// is reported, for the simulator's overlay and the terminal.
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { typeErrorPlace, type TypeCheckError } from "../host/sim_config";

/** `file(line,column): error TS1234: message`, as `tsc --pretty false` writes one. */
const ERROR_LINE = /^(.+?)\((\d+),(\d+)\): error (TS\d+): (.*)$/;
/** `error TS1234: message`: an error of the program as a whole (a missing type library, a listed file gone). */
const PROGRAM_ERROR_LINE = /^error (TS\d+): (.*)$/;
/** A round's first line ("Starting compilation…", "File change detected…") and its last ("Found 2 errors…"). */
const ROUND_START = /(Starting compilation in watch mode|File change detected)/;
const ROUND_END = /Found (\d+) errors?\b/;

/**
 * Reads `tsc --watch --pretty false` output line by line; calls `onRound`
 * with the errors of each finished round (none: the check passes).
 * Indented lines continue the error before them. A round reports as many
 * errors as tsc counted: one this reader could not place still counts, so a
 * failing check never reads as a passing one.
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
    const programError = PROGRAM_ERROR_LINE.exec(text);
    if (programError) {
      errors.push({ message: `${programError[1]}: ${programError[2]}` });
      return;
    }
    if (/^\s+\S/.test(line) && errors.length > 0) {
      errors[errors.length - 1]!.message += `\n${line.trim()}`;
      return;
    }
    const end = ROUND_END.exec(text);
    if (end) {
      const counted = Number(end[1]);
      if (counted > errors.length) {
        const unread = counted - errors.length;
        errors.push({ message: `${unread} more error${unread === 1 ? "" : "s"} that tsc counted in a form this reader does not know: npm run typecheck shows them` });
      }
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

/**
 * What the terminal says of a round: each error at its place; of a round
 * without errors, that the check passes, the first time and after failing
 * rounds (rounds that pass again and again say nothing more).
 * `previous` is the error count of the round before; undefined for the first.
 */
export function roundLines(previous: number | undefined, errors: readonly TypeCheckError[]): string[] {
  if (errors.length > 0) return errors.map((error) => `Type error at ${typeErrorPlace(error)}: ${error.message.split("\n")[0]}`);
  if (previous === undefined) return ["The type check passes."];
  return previous > 0 ? ["The type check passes again."] : [];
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
