// The errors every layer throws and the error handler turns into answers: a status code and a
// message, and for invalid input a 422 with the messages of each field.

export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export class ValidationError extends HttpError {
  override name = 'ValidationError';
  constructor(readonly errors: Record<string, string[]>) {
    super(422, Object.values(errors)[0]?.[0] ?? 'The given data was invalid.');
  }
}

/** Throws a 422 with one field's message, for rules that need the database (a wrong code). */
export function fieldError(field: string, message: string): never {
  throw new ValidationError({ [field]: [message] });
}

/** Where a rule that needs the database reports a field it refuses; the validator is one. */
export interface FieldProblems {
  fail(field: string, message: string): void;
  /** Throws the problems reported so far, if any. */
  done(): void;
}

/** Field problems collected on their own, in the order they were found. */
export class FieldErrors implements FieldProblems {
  private readonly errors: Record<string, string[]> = {};

  fail(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  done(): void {
    if (Object.keys(this.errors).length) throw new ValidationError(this.errors);
  }
}
