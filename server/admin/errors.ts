/** A refusal of the operator's command: its message is printed as it is, without a stack, and the command exits with 1. */
export class OperatorError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OperatorError';
  }
}
