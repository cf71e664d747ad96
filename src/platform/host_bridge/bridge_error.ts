/** A call to the host that failed: the host said no, never answered, or could not be reached. */
export class BridgeError extends Error {
  readonly code: string;
  readonly method: string;
  /** What became of the call, without its name: `got no answer in 5000 ms`. */
  readonly detail: string;

  /** The message names the call: `"store.get" got no answer in 5000 ms`. */
  constructor(code: string, method: string, detail: string, options?: ErrorOptions) {
    super(`"${method}" ${detail}`, options);
    this.name = "BridgeError";
    this.code = code;
    this.method = method;
    this.detail = detail;
  }
}
