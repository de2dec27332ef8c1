/** The body of every failed edge-function answer: words for the user and a machine code. */
export interface FunctionErrorBody {
  error: string;
  code: string;
}

/**
 * A deliberate "no" from a handler. The frame answers it with `status` and {error, code};
 * `message` is shown to the user, so it must not carry internals.
 */
export class FunctionRefusal extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, message: string, status = 400) {
    super(message);
    this.name = 'FunctionRefusal';
    this.code = code;
    // A refusal is never a success, whatever a handler passed.
    this.status = Number.isInteger(status) && status >= 400 && status <= 599 ? status : 400;
  }

  toBody(): FunctionErrorBody {
    return { error: this.message, code: this.code };
  }
}
