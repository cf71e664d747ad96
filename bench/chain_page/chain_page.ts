// Runs in Chromium: requests through httpManager with its whole chain (the
// host channel in process) against plain fetch to the same server.
import { installLeanHost } from "../lean_host";
import { median } from "../stats";

installLeanHost({ token: "token bench" });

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

async function inRow(count: number, call: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await timed(call));
  return median(times);
}

const atOnce = async (count: number, call: () => Promise<unknown>) =>
  median(await Promise.all(Array.from({ length: count }, () => timed(call))));

(window as unknown as { runChain: (setup: Setup) => Promise<unknown> }).runChain = async ({ url, headers, body, count }) => {
  const { httpManager } = await import("../../src/net/httpmanager");
  const viaChain = () => httpManager().request(url, body, { ...headers }, { method: "post" });
  const plain = () =>
    fetch(url, { method: "POST", body, headers: { ...headers, "content-type": "application/json; charset=utf-8" } }).then((r) => r.text());
  // The chain prints five lines a request; the benchmark measures the chain, not the console.
  console.log = () => undefined;
  await inRow(50, viaChain);
  await inRow(50, plain);
  const sequential = { chain: await inRow(count, viaChain), fetch: await inRow(count, plain) };
  const concurrent = { chain: await atOnce(count, viaChain), fetch: await atOnce(count, plain) };
  return { sequential, concurrent };
};
