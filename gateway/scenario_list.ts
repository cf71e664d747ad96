// Every warehouse code the dev gateway answers on purpose, with what it
// answers in one line: the simulator's scenario picker and the README's table.
import { DEFAULT_WAREHOUSE_CODE, FIXTURE_WAREHOUSES } from "./fixtures";
import { SCENARIOS } from "./scenarios";

export interface Scenario {
  code: string;
  description: string;
}

/** One line per code; a code of the fixtures or the scenarios without one here fails its test. */
const DESCRIPTIONS: Readonly<Record<string, string>> = {
  [DEFAULT_WAREHOUSE_CODE]: "a complete record (the default)",
  "WH002-LONG-ADDRESS": "a long address that wraps",
  "WH003-NO-TIMES": "no pick-up or exchange times",
  "WH004-NO-NAME": "no fullname",
  "WH005-EVERY-DAY": "open every day, from midnight",
  "ERR-CODE": "code 1001 with a message (the page toasts it 2 s later)",
  "ERR-500": "HTTP 500",
  "ERR-SLOW": "waits 60 s before answering, longer than any time-out",
  "ERR-NOT-JSON": "an HTML body",
  "ERR-REDIRECT": "a 307 redirect to the same endpoint (never followed: 网络错误!)",
  "TOKEN-201": "HTTP 201 carrying a token, which the module stores",
  "ERR-CUT": "a body cut off midway",
  "ERR-ENDLESS": "a body that never ends (the module stops at its 8 MiB cap)",
  "ERR-LARGE": "a body of about 3 MB",
  "ERR-304": "a 304 with an empty body: no record, so 网络错误!",
  "ERR-GBK": "the record declared as charset=gbk (refused: 网络错误!)",
  "ERR-BARE-TOKEN": "JSON with a bare, unquoted token (网络错误!, the token never printed)",
  "ERR-BARE-TOKEN-TEXT": "the same as text/plain (网络错误!, the token never printed)",
};

/** The fixtures first, then the failure scenarios, each with its line. */
export const SCENARIO_LIST: readonly Scenario[] = [...Object.keys(FIXTURE_WAREHOUSES), ...Object.keys(SCENARIOS)].map((code) => ({
  code,
  description: DESCRIPTIONS[code] ?? "",
}));
