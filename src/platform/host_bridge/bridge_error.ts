/** A call to the host that failed: the host said no, never answered, or could not be reached. */
export class BridgeError extends Error {
  declare readonly code: string;
  declare readonly method: string;

  constructor(code: string, method: string, message: string) {
    super(message);
    this.name = "BridgeError";
    this.code = code;
    this.method = method;
  }
}
