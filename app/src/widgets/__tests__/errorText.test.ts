/*
 * Checks how a thrown value becomes the text a user reads. The marker "Exception: " is dropped at
 * the start of the text or right after a ": ", and other wording stays whole.
 */
import { ApiException } from '@/core/ApiException';
import { FormatException } from '@/models/json';
import { errorText } from '../errorText';

describe('errorText', () => {
  // The error is typed `unknown` so that a bare string can stand beside error objects. "Could not
  // save: Exception: Try later" loses the marker, but "Invalid Exception: credentials" keeps it,
  // as only a space comes before the word there.
  it.each<[string, unknown, string]>([
    ['an API failure loses its prefix', new ApiException('Failed to load requests'), 'Failed to load requests'],
    ['a server message that repeats the prefix', new ApiException('Exception: Invalid credentials.'), 'Invalid credentials.'],
    ['after ": " inside the text', new ApiException('Could not save: Exception: Try later'), 'Could not save: Try later'],
    ['a decoder failure stays whole', new FormatException('Expected "data" to be a JSON list'), 'FormatException: Expected "data" to be a JSON list'],
    ['a decoder failure inside an API message', new ApiException('FormatException: bad body'), 'FormatException: bad body'],
    ['a class name ending in Exception', new ApiException('AppNotificationModelException: x'), 'AppNotificationModelException: x'],
    ['the words inside a sentence', new ApiException('Invalid Exception: credentials'), 'Invalid Exception: credentials'],
    ['no space after the colon', 'Exception:x', 'Exception:x'],
    ['a plain error', new Error('Network request failed'), 'Error: Network request failed'],
  ])('%s', (_case, error, shown) => {
    expect(errorText(error)).toBe(shown);
  });
});
