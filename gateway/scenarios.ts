import { FIND_BY_CODE_PATH } from "../src/pages/stores/warehouse_detail/warehouse_request";
import { COMPLETE_WAREHOUSE, FIXTURE_WAREHOUSES } from "./fixtures";

/** What the gateway sends back for one request. */
export interface GatewayReply {
  status: number;
  contentType?: string;
  /** The body: a text goes as UTF-8, bytes as they are (a body that is no UTF-8 at all). */
  body: string | Uint8Array;
  /** Wait this long before any header goes out. */
  delayMs?: number;
  /** Send this many bytes of the body, then drop the connection. */
  cutAfterBytes?: number;
  /** More reply headers (a redirect's Location). */
  headers?: Record<string, string>;
  /** After the body, keep sending more of it for as long as the client reads. */
  endless?: boolean;
}

export const DEV_TOKEN = "dev-token-7f3a9c";
/** A token a broken gateway writes bare, unquoted: a JSON parser's error may quote it back. */
export const DEV_BARE_TOKEN = "sk_dev_bare_token_9e4b2c";
const BARE_TOKEN_BODY = `{"code":0,"token":${DEV_BARE_TOKEN}}`;

const json = (status: number, value: unknown): GatewayReply => ({
  status,
  contentType: "application/json; charset=utf-8",
  body: JSON.stringify(value),
});

const success = (result: unknown, extra: Record<string, unknown> = {}) => ({
  code: 0,
  text: "操作成功",
  ...extra,
  result,
});

/** Failure scenarios, chosen by the warehouse code the page asks for. */
export const SCENARIOS: Readonly<Record<string, (options: { slowReplyMs: number }) => GatewayReply>> = {
  "ERR-CODE": () => json(200, { code: 1001, text: "仓库已停用，请联系管理员" }),
  "ERR-500": () => json(500, { code: 500, text: "服务器内部错误" }),
  "ERR-SLOW": ({ slowReplyMs }) => ({ ...json(200, success(COMPLETE_WAREHOUSE)), delayMs: slowReplyMs }),
  "ERR-NOT-JSON": () => ({
    status: 200,
    contentType: "text/html; charset=utf-8",
    body: "<html><body>网关维护中</body></html>",
  }),
  "TOKEN-201": () => json(201, success(COMPLETE_WAREHOUSE, { token: DEV_TOKEN })),
  "ERR-CUT": () => {
    const reply = json(200, success(COMPLETE_WAREHOUSE));
    return { ...reply, cutAfterBytes: Math.floor(Buffer.byteLength(reply.body) / 2) };
  },
  // A redirect to the same endpoint: a client that followed it would send the request twice.
  "ERR-REDIRECT": () => ({ status: 307, body: "", headers: { Location: `/${FIND_BY_CODE_PATH}?redirected=1` } }),
  "ERR-ENDLESS": () => ({ ...json(200, success(COMPLETE_WAREHOUSE)), endless: true }),
  // Not modified, with nothing in it: there is no record to show.
  "ERR-304": () => ({ status: 304, contentType: "application/json; charset=utf-8", body: "" }),
  // The record in a charset the module does not read.
  "ERR-GBK": () => ({ ...json(200, success(COMPLETE_WAREHOUSE)), contentType: "application/json; charset=gbk" }),
  "ERR-BARE-TOKEN": () => ({ status: 200, contentType: "application/json; charset=utf-8", body: BARE_TOKEN_BODY }),
  "ERR-BARE-TOKEN-TEXT": () => ({ status: 200, contentType: "text/plain; charset=utf-8", body: BARE_TOKEN_BODY }),
  "ERR-LARGE": () =>
    json(200, success({ ...COMPLETE_WAREHOUSE, address: "大".repeat(1_000_000) })),
};

/** The gateway's reply to a warehouse code: a fixture, a scenario, or "not found". */
export function replyFor(code: unknown, options: { slowReplyMs: number }): GatewayReply {
  // Own entries only: a code such as "__proto__" or "toString" is just an unknown warehouse.
  if (typeof code === "string") {
    if (Object.hasOwn(SCENARIOS, code)) return SCENARIOS[code]!(options);
    if (Object.hasOwn(FIXTURE_WAREHOUSES, code)) return json(200, success(FIXTURE_WAREHOUSES[code]));
  }
  // Any JSON value may come as the code: shown as JSON unless it is a text (an object need not convert to one).
  return json(200, { code: 1002, text: `未找到仓库：${typeof code === "string" ? code : JSON.stringify(code)}` });
}
