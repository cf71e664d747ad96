// Finds out whether a port is free before `npm start` touches anything, so a
// second run in the same folder leaves the first one serving what it built.
import net from "node:net";

/**
 * Listens on the port for a moment: resolves undefined when it can be had,
 * else the error code ("EADDRINUSE", "EACCES", "EADDRNOTAVAIL"). Port 0 is
 * tried too: it takes any free port, but only on an address this machine has.
 */
export function portInUse(port: number, host = "127.0.0.1"): Promise<string | undefined> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? String(error)));
    probe.listen(port, host, () => probe.close(() => resolve(undefined)));
  });
}

/** Whether anything accepts a connection there: a port in use that no one serves is no other npm start. */
export function answers(port: number, host = "127.0.0.1"): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host);
    socket.once("connect", () => (socket.destroy(), resolve(true)));
    socket.once("error", () => resolve(false));
  });
}

/** Why a listen failed, in words, by its code. */
const WHY: Record<string, (host: string) => string> = {
  EACCES: () => "this user may not listen there",
  EADDRNOTAVAIL: (host) => `this machine has no address ${host}`,
  EADDRINUSE: () => "the system holds it for a socket that does not serve",
};

export interface PortWanted {
  port: number;
  host?: string | undefined;
  whose: string;
  variable: string;
  /** The variable that sets the address, when one does. */
  hostVariable?: string;
}

/** The line for a port that cannot be had, naming whose it is and what to set instead. */
async function problem({ port, host = "127.0.0.1", whose, variable, hostVariable }: PortWanted, code: string): Promise<string> {
  if (code === "EADDRINUSE" && (await answers(port, host))) {
    return `Port ${port} (${whose}) is taken, perhaps by another npm start; set ${variable} to use another (${variable}=0 takes any free port).`;
  }
  const why = WHY[code]?.(host) ?? code;
  const fix = code === "EADDRNOTAVAIL" && hostVariable ? `set ${hostVariable} to an address of this machine` : `set ${variable} to another port, or ${variable}=0 for any free one`;
  return `Port ${port} (${whose}) on ${host} cannot be had (${code}: ${why}), and nothing listens there; ${fix}.`;
}

/** One line for each port that cannot be had. */
export async function portProblems(ports: readonly PortWanted[]): Promise<string[]> {
  const problems: string[] = [];
  for (const wanted of ports) {
    const code = await portInUse(wanted.port, wanted.host);
    if (code !== undefined) problems.push(await problem(wanted, code));
  }
  return problems;
}
