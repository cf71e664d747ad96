// A request through httpManager with its whole chain (the host channel in
// process) against a plain fetch to the same loopback server.
import { installInProcessHost } from "../test/support/in_process_host";
import { startLoopbackServer, reply } from "../test/support/loopback_server";
import { median } from "./stats";

export interface ChainFigures {
  sequential: { chain: number; fetch: number };
  concurrent: { chain: number; fetch: number };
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

async function atOnce(count: number, call: () => Promise<unknown>): Promise<number> {
  return median(await Promise.all(Array.from({ length: count }, () => timed(call))));
}

export async function measureChain(count = 1000): Promise<ChainFigures> {
  const host = installInProcessHost({ store: { token: "token bench" } });
  host.setConnectivity("wifi");
  const { httpManager } = await import("../src/net/httpmanager");
  const server = await startLoopbackServer(reply(200, "application/json; charset=utf-8", '{"code":0,"text":"ok","result":{"fullname":"x"}}'));
  const body = '{"code":"WH001","focusProgramCode":"206-P01","sso_ticket":"T","accountCode":"A001"}';
  const headers = { AppId: "dv0123456789abcdef", AppSecret: "x", sso_ticket: "T" };
  const viaChain = () => httpManager().request(server.url, body, { ...headers }, { method: "post" });
  const plain = () =>
    fetch(server.url, { method: "POST", body, headers: { ...headers, "content-type": "application/json; charset=utf-8" } }).then((r) => r.text());
  // The chain prints five lines a request; the benchmark measures the chain, not the terminal.
  const print = console.log;
  console.log = () => undefined;
  try {
    await inRow(50, viaChain);
    await inRow(50, plain);
    const sequential = { chain: await inRow(count, viaChain), fetch: await inRow(count, plain) };
    const concurrent = { chain: await atOnce(count, viaChain), fetch: await atOnce(count, plain) };
    return { sequential, concurrent };
  } finally {
    console.log = print;
    await server.close();
  }
}
