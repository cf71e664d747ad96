// happy-dom reports every reply with a bad status, and every socket error, on
// its page console, as a browser's devtools do; and its page console is
// Node's own, not the test runner's (which keeps a passing test's lines to
// itself). The tests provoke those replies and refusals on purpose: their
// reports are dropped, every other line on that console is kept. The fetch
// itself still fails or answers as it would, which is what the tests check.
import nodeConsole from "node:console";

const BAD_STATUS_REPORT = /^[A-Z]+ \S+ \d{3} \(.*\)$/;
const SOCKET_ERRORS = new Set(["ECONNREFUSED", "ECONNRESET", "EPIPE"]);

function isExpectedNetworkReport(args: unknown[]): boolean {
  if (args.length !== 1) return false;
  const [only] = args;
  if (typeof only === "string") return BAD_STATUS_REPORT.test(only);
  return only instanceof Error && SOCKET_ERRORS.has(String((only as NodeJS.ErrnoException).code));
}

const report = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...args: unknown[]) => {
  if (!isExpectedNetworkReport(args)) report(...args);
};
