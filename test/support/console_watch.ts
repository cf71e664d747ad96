import { vi, type MockInstance } from "vitest";

/** Captures console lines and lets a test wait for one that starts with a prefix. */
export class ConsoleWatch {
  readonly lines: string[] = [];
  private readonly spy: MockInstance<typeof console.log>;
  private waiters: Array<{ prefix: string; resolve: () => void }> = [];

  constructor() {
    this.spy = vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      const line = args.map(String).join(" ");
      this.lines.push(line);
      this.waiters = this.waiters.filter((w) => (line.startsWith(w.prefix) ? (w.resolve(), false) : true));
    });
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
