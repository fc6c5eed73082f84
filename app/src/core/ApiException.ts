import { jsonText, type JsonValue } from '@/models/json';

/**
 * The API failure: one `message`, the server's message (normally text; any other JSON value is
 * kept as it came in `messageValue`), the first validation error, or a fixed text beginning
 * "Failed to". Its text form is "Exception: " followed by the message.
 */
export class ApiException extends Error {
  /** The message exactly as the server sent it (or the fallback text). */
  readonly messageValue: JsonValue;

  constructor(message: JsonValue) {
    super(jsonText(message));
    this.name = 'ApiException';
    this.messageValue = message;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  toString(): string {
    return `Exception: ${this.message}`;
  }
}
