// Runs in Chromium: requests through a request manager with its whole chain,
// over a host core in this page that mirrors the stored keys and the
// connection kind (so the chain asks it nothing, as with a mirroring host),
// against plain fetch to the same server with the same headers and an abort
// signal, as the chain sends them.
import { preferencesOver } from "../../src/datarepository/sp/sharedpreferenceshelper";
import { HttpManager } from "../../src/net/httpmanager";
import { hostConnectionQuery } from "../../src/platform/connectivity";
import { hostStore } from "../../src/platform/kv_store";
import { startInProcessHost } from "../../host/core_and_bridge";
import { memoryStore } from "../../host/host_store";
import { spread } from "../stats";

// A native host logs nothing per message: the core's traffic log is off.
const host = startInProcessHost({ store: memoryStore({ token: "token bench" }), trafficLimit: 0, capabilities: { mirror: true } });
const manager = new HttpManager({
  preferences: preferencesOver(async () => hostStore(host.bridge)),
  connectionKind: hostConnectionQuery(host.bridge),
});

interface Setup {
  url: string;
  headers: Record<string, string>;
  body: string;
  count: number;
}

async function timed(call: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await call();
  return performance.now() - start;
}

/** One request after the other, the two sides taking turns, so neither gets the warmer machine. */
async function inRow(count: number, chain: () => Promise<unknown>, plain: () => Promise<unknown>) {
  const times = { chain: [] as number[], fetch: [] as number[] };
  for (let i = 0; i < count; i++) {
    times.chain.push(await timed(chain));
    times.fetch.push(await timed(plain));
  }
  return { chain: spread(times.chain), fetch: spread(times.fetch) };
}

/** Each request's own time, all started at once: their median and spread. */
const atOnce = async (count: number, call: () => Promise<unknown>) =>
  spread(await Promise.all(Array.from({ length: count }, () => timed(call))));

(window as unknown as { runChain: (setup: Setup) => Promise<unknown> }).runChain = async ({ url, headers, body, count }) => {
  // The mirror's snapshot comes with the answer to ready.
  await host.core.ready;
  await new Promise((resolve) => setTimeout(resolve, 0));
  const viaChain = () => manager.request(url, body, { ...headers }, { method: "post" });
  const plain = () =>
    fetch(url, {
      method: "POST",
      body,
      headers: { ...headers, Authorization: "token bench", "content-type": "application/json; charset=utf-8" },
      signal: new AbortController().signal,
      redirect: "manual",
    }).then((r) => r.text());
  // The chain prints five lines a request; the benchmark measures the chain, not the console.
  console.log = () => undefined;
  await inRow(50, viaChain, plain);
  const sequential = await inRow(count, viaChain, plain);
  // Bursts of `count` at once take turns too; the figure is each burst's median request time.
  const bursts = { chain: [] as number[], fetch: [] as number[] };
  for (let burst = 0; burst < 5; burst++) {
    bursts.fetch.push((await atOnce(count, plain)).median);
    bursts.chain.push((await atOnce(count, viaChain)).median);
  }
  const concurrent = { chain: spread(bursts.chain), fetch: spread(bursts.fetch) };
  return { sequential, concurrent };
};
