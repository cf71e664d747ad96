// A TCP relay that holds every chunk for a fixed time in each direction: the
// gateway as a phone reaches it, with a network leg of `legMs` each way, in
// front of the loopback dev gateway. A range of legs draws one per connection
// (a fast network whose round trips vary), so that chunks keep their order.
import net from "node:net";
import { once } from "node:events";

export interface DelayProxy {
  /** The gateway's base address through the relay. */
  baseUrl: string;
  close(): Promise<void>;
}

/** A leg: fixed, or drawn for each connection from `[min, max]` ms. */
export type Leg = number | { min: number; max: number };

const drawLeg = (leg: Leg) => (typeof leg == "number" ? leg : leg.min + Math.random() * (leg.max - leg.min));

/** Relays `target` (an http://127.0.0.1:port/ base address) with `leg` added to each leg. */
export async function startDelayProxy(target: string, leg: Leg): Promise<DelayProxy> {
  const { hostname, port } = new URL(target);
  const sockets = new Set<net.Socket>();
  // Chunks held for the same time leave in the order they came.
  const relay = (from: net.Socket, to: net.Socket, legMs: number) => {
    from.on("data", (chunk) => setTimeout(() => to.writable && to.write(chunk), legMs));
    from.on("end", () => setTimeout(() => to.end(), legMs));
    from.on("error", () => to.destroy());
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
    }
    const legMs = drawLeg(leg);
    relay(client, upstream, legMs);
    relay(upstream, client, legMs);
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address() as net.AddressInfo;
  return {
    baseUrl: target.replace(`:${port}/`, `:${address.port}/`),
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
