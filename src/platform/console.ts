/** Prints one diagnostic line: one console call per line, nothing else. */
export function print(line: string): void {
  console.log(line);
}
