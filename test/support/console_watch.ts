import { afterEach, beforeEach, vi, type MockInstance } from "vitest";

/** Captures console lines and lets a test wait for one that starts with a prefix. */
export class ConsoleWatch {
  readonly lines: string[] = [];
  /** How many values each console call printed; a diagnostic line is one call of one value. */
  readonly valuesPerCall: number[] = [];
  private readonly spy: MockInstance<typeof console.log>;
  private waiters: Array<{ prefix: string; resolve: () => void }> = [];

  constructor() {
    this.spy = vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      const line = args.map(String).join(" ");
      this.lines.push(line);
      this.valuesPerCall.push(args.length);
      this.waiters = this.waiters.filter((w) => (line.startsWith(w.prefix) ? (w.resolve(), false) : true));
    });
  }

  /** The lines that start with a prefix. */
  starting(prefix: string): string[] {
    return this.lines.filter((line) => line.startsWith(prefix));
  }

  /** Resolves at the next line with this prefix, or at once if one came already. */
  next(prefix: string, alreadySeen = false): Promise<void> {
    if (alreadySeen && this.lines.some((line) => line.startsWith(prefix))) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ prefix, resolve }));
  }

  restore(): void {
    this.spy.mockRestore();
  }
}

/** A fresh watch for each test of the file, restored after it. */
export function watchConsoleEachTest(): () => ConsoleWatch {
  let watch: ConsoleWatch | undefined;
  beforeEach(() => {
    watch = new ConsoleWatch();
  });
  afterEach(() => watch?.restore());
  return () => {
    if (!watch) throw new Error("the console watch starts before each test");
    return watch;
  };
}
