// Faults whose engine error text would quote a credential: WebKit's refusal
// of a header value quotes the value (`Header 'sso_ticket' has invalid value:
// '…'`), its JSON parser the token it refused (`Unexpected identifier "…"`).
// The same cases for every engine: each ends in 网络错误! with a fixed line
// naming what failed, and no line shows the secret.
import { DEV_BARE_TOKEN } from "../../gateway/scenarios";

export interface QuotingCase {
  name: string;
  whCode: string;
  ticket: string;
  /** What no console line may show. */
  secret: string;
  /** The start of the line that names the fault. */
  line: string;
  /** How many requests reach the gateway. */
  requests: number;
}

const TICKET_SECRET = "ST-SECRET-8d61";
const refusedTicket = '请求异常: HttpFailure [other]: not sent: the header "sso_ticket" holds a character no header may carry';

export const QUOTING_ENGINE_CASES: readonly QuotingCase[] = [
  { name: "a ticket with a line feed", whCode: "WH-TICKET-LF", ticket: `${TICKET_SECRET}\nX-Injected: 1`, secret: TICKET_SECRET, line: refusedTicket, requests: 0 },
  { name: "a ticket with a NUL", whCode: "WH-TICKET-NUL", ticket: `${TICKET_SECRET}\u0000`, secret: TICKET_SECRET, line: refusedTicket, requests: 0 },
  {
    name: "a JSON reply with a bare token",
    whCode: "ERR-BARE-TOKEN",
    ticket: "T-QUOTING",
    secret: DEV_BARE_TOKEN,
    line: "请求异常: HttpFailure [other]: reply body is not the JSON it declares (application/json): POST ",
    requests: 1,
  },
  {
    name: "a text reply with a bare token",
    whCode: "ERR-BARE-TOKEN-TEXT",
    ticket: "T-QUOTING",
    secret: DEV_BARE_TOKEN,
    line: "WareHouseDetailPage: query failed: the reply is no JSON text, expected a JSON object",
    requests: 1,
  },
];
