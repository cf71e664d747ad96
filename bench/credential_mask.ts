// The credential mask's time on the most hostile text of the body cap's
// size, against a plain JSON body of the same size, in this process (the
// same engine as the module's Chromium). Each input is masked whole: the
// console masks only the bounded stretch of a line it shows, so this is the
// mask's own worst case, not a line's.
import { maskText, shownLine } from "../src/platform/credential_mask";
import { MAX_BODY_BYTES } from "../src/net/request_limits";
import { spread, type Spread } from "./stats";

const CAP = MAX_BODY_BYTES;
const fill = (head: string, unit: string) => head + unit.repeat(Math.floor((CAP - head.length) / unit.length));

/** A plain gateway reply of the cap's size: one long address in an ordinary record. */
function plainBody(): string {
  const record = { code: 0, text: "操作成功", result: { fullname: "上海浦东中心仓", address: "" } };
  const frame = JSON.stringify(record).length;
  return JSON.stringify({ ...record, result: { ...record.result, address: "a".repeat(CAP - frame) } });
}

const HOSTILE: Record<string, () => string> = {
  "backslashes": () => "\\".repeat(CAP),
  "quote marks": () => '"'.repeat(CAP),
  "a quote, then backslashes": () => fill('"', "\\"),
  "an unclosed string of escaped backslashes": () => fill('{"code":0,"token":"x","text":"C:', "\\\\"),
  "keys whose values never close": () => fill("", '"a":"'),
  "credential keys in a row": () => fill("", '"token":'),
  "deep nesting under a credential": () => fill('{"token":', "[{"),
};

function timeOf(text: string, rounds: number, mask: (text: string) => string): Spread {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    mask(text);
    times.push(performance.now() - start);
  }
  return spread(times);
}

export interface MaskFigures {
  plain: Spread;
  worst: { name: string; time: Spread };
  /** The console's own path (bound, then mask) on the worst input, against the plain body. */
  line: { worst: Spread; plain: Spread };
}

export function measureMask(rounds = 5): MaskFigures {
  const plain = plainBody();
  const plainTime = timeOf(plain, rounds, maskText);
  let worst = { name: "", time: { median: -1, p25: 0, p75: 0 } as Spread };
  let worstText = "";
  for (const [name, make] of Object.entries(HOSTILE)) {
    const text = make();
    const time = timeOf(text, rounds, maskText);
    if (time.median > worst.time.median) {
      worst = { name, time };
      worstText = text;
    }
  }
  const line = { worst: timeOf(worstText, rounds, shownLine), plain: timeOf(plain, rounds, shownLine) };
  return { plain: plainTime, worst, line };
}
