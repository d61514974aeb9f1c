/** A value of the wrong size or shape was passed to a cryptographic operation. */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';
}

/** An operation could not complete in the state it met: failed authentication, a missing session. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** A text or JSON value that does not have the form a wire model or encoding requires. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
