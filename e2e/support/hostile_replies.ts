// The replies a hostile gateway sends at the full body cap, and credentials
// planted where the gateway and the host can put them, for the Chromium and
// the WebKit suites alike. The planted value is new on every run, so no line
// can hold it by chance.
import { randomBytes } from "node:crypto";
import { COMPLETE_WAREHOUSE } from "../../gateway/fixtures";
import type { GatewayReply } from "../../gateway/scenarios";
import { MAX_BODY_BYTES } from "../../src/net/request_limits";

export const PLANTED = `Pl4nt-${randomBytes(9).toString("hex")}`;

const text = (body: string): GatewayReply => ({ status: 200, contentType: "text/plain; charset=utf-8", body });
const json = (body: string): GatewayReply => ({ status: 200, contentType: "application/json; charset=utf-8", body });
/** `head` followed by `unit` as often as fits, to exactly the cap. */
const toCap = (head: string, unit: string) => head + unit.repeat(Math.floor((MAX_BODY_BYTES - head.length) / unit.length));

/** `head`, lists nested as deep as fit before `tail`, closed, to the cap. */
const nested = (head: string, tail: string) => {
  const depth = Math.floor((MAX_BODY_BYTES - head.length - tail.length) / 2);
  return `${head}${"[".repeat(depth)}${"]".repeat(depth)}${tail}`;
};

/** Bodies of the cap's size (all ASCII, so as many bytes as characters), each built when its case runs. */
export const HOSTILE_REPLIES: ReadonlyArray<{ name: string; reply: () => GatewayReply }> = [
  { name: "8 MiB of backslashes", reply: () => text("\\".repeat(MAX_BODY_BYTES)) },
  { name: "8 MiB of quote marks", reply: () => text('"'.repeat(MAX_BODY_BYTES)) },
  // A JSON text cut inside a string of escaped backslashes, a credential before it: as text the page
  // reads and prints itself, and declared as JSON, which the client refuses.
  { name: "an unclosed string of 8 MiB", reply: () => text(toCap(`{"code":0,"token":"${PLANTED}","text":"C:`, "\\\\")) },
  { name: "an unclosed string of 8 MiB declared as JSON", reply: () => json(toCap(`{"code":0,"token":"${PLANTED}","text":"C:`, "\\\\")) },
  { name: "8 MiB of nesting under a credential", reply: () => json(toCap(`{"code":0,"result":{"Token":`, '[{"a":')) },
  // Nesting that closes: it parses, and no encoder of the engine can write it out again.
  { name: "8 MiB of nesting that parses", reply: () => json(nested(`{"code":0,"token":"${PLANTED}","result":`, "}")) },
];

/** A reply that parses, with credentials below its top level and in a text it carries; its bad time ends it in 网络错误!. */
export function plantedReply(): GatewayReply {
  const result = { ...COMPLETE_WAREHOUSE, token: PLANTED, list: [{ AppSecret: PLANTED }], receiveTimeEnd: JSON.stringify({ sso_ticket: PLANTED }) };
  return json(JSON.stringify({ code: 0, text: "ok", result }));
}

/** A parameter map with the ticket at the top, credentials nested in it and one in a JSON text it holds. */
export function plantedParams(): Record<string, unknown> {
  return {
    accountCode: "A001",
    sso_ticket: PLANTED,
    extra: { user: { token: PLANTED }, list: [{ AppSecret: PLANTED }] },
    note: JSON.stringify({ Authorization: PLANTED }),
  };
}

/** A stored "token" that is no text: the host's answer to the module's read is refused, and names what it got. */
export const PLANTED_STORE_TOKEN = { token: PLANTED };
