/** One announced request failure. */
export class HttpErrorEvent {
  readonly code: number | undefined;
  readonly message: string;

  constructor(code: number | undefined, message: string) {
    this.code = code;
    this.message = message;
    // Frozen last, once both fields are set; a later assignment throws in strict mode.
    Object.freeze(this);
  }
}
