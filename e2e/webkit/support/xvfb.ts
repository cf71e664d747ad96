// A virtual display for a machine without one (CI): WebKitGTK's MiniBrowser
// is a GTK application and needs an X server even when no one looks at it.
import { spawn } from "node:child_process";

export interface VirtualDisplay {
  /** The value for DISPLAY, for example ":3". */
  readonly display: string;
  stop(): Promise<void>;
}

/**
 * Starts Xvfb on the first free display number: Xvfb picks it and writes it
 * on file descriptor 3 once it accepts clients, so two runs side by side
 * never take the same number.
 */
export async function startXvfb(binary = "Xvfb", spawnProcess: typeof spawn = spawn): Promise<VirtualDisplay> {
  const child = spawnProcess(binary, ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  const errors: string[] = [];
  child.stderr?.on("data", (chunk: Buffer) => errors.push(chunk.toString("utf8")));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const number = await new Promise<string>((resolve, reject) => {
    let written = "";
    const fail = (cause?: unknown) =>
      reject(new Error(`Xvfb (${binary}) did not start a display: ${errors.join("").trim() || "no output"}`, { cause }));
    child.once("error", fail);
    child.once("exit", () => fail());
    child.stdio[3]?.on("data", (chunk: Buffer) => {
      written += chunk.toString("utf8");
      if (written.includes("\n")) resolve(written.trim());
    });
  });
  return {
    display: `:${number}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}
