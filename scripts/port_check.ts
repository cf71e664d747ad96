// Finds out whether a port is free before `npm start` touches anything, so a
// second run in the same folder leaves the first one serving what it built.
import net from "node:net";

/** Listens on the port for a moment: resolves undefined when free, else the error code ("EADDRINUSE", "EACCES"). */
export function portInUse(port: number, host = "127.0.0.1"): Promise<string | undefined> {
  if (port === 0) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? String(error)));
    probe.listen(port, host, () => probe.close(() => resolve(undefined)));
  });
}

/** One line for each port that cannot be had, naming whose port it is and the variable that moves it. */
export async function portProblems(ports: ReadonlyArray<{ port: number; host?: string | undefined; whose: string; variable: string }>): Promise<string[]> {
  const problems: string[] = [];
  for (const { port, host, whose, variable } of ports) {
    const code = await portInUse(port, host);
    if (code === undefined) continue;
    problems.push(
      code === "EADDRINUSE"
        ? `Port ${port} (${whose}) is taken, perhaps by another npm start; set ${variable} to use another.`
        : `Port ${port} (${whose}) cannot be used (${code}); set ${variable} to use another.`,
    );
  }
  return problems;
}
