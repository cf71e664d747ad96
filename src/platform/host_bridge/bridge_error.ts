/** A call to the host that failed: the host said no, never answered, or could not be reached. */
export class BridgeError extends Error {
  readonly code: string;
  readonly method: string;

  /** The message names the call: `"store.get" got no answer in 5000 ms`. */
  constructor(code: string, method: string, detail: string) {
    super(`"${method}" ${detail}`);
    this.name = "BridgeError";
    this.code = code;
    this.method = method;
  }
}
