/** A caller passed a value that the operation does not accept. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    message: string,
    readonly argumentName?: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
  }
}

/** The operation cannot run in the current state (for example "Sign in to save"). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** Stored or received text does not have the expected form. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** Base of the domain exceptions that carry a short string code. */
export class CodedError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}
