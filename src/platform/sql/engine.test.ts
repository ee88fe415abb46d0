/*
 * Checks which storage failures count as final and which may pass on a retry, including thrown
 * values that are not errors at all.
 */
import { describe, expect, it } from 'vitest';
import { isFinalStorageError } from './engine';

/**
 * Sets the name apart from the message, since the check searches both; the wrapped case above all
 * matches by its message alone.
 */
const named = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('storage errors', () => {
  it.each<[string, unknown, boolean]>([
    [
      'a private window refusing the directory',
      named('SecurityError', 'Security error when calling GetDirectory'),
      true,
    ],
    ['a DOMException-like record', { name: 'NotAllowedError', message: 'denied' }, true],
    ['a wrapped message', new Error('installOpfsSAHPoolVfs: SecurityError: blocked'), true],
    ['a full disk', named('QuotaExceededError'), true],
    [
      'a file handle still held by a closing tab',
      named('NoModificationAllowedError', 'Access Handles'),
      false,
    ],
    ['an unknown failure', new Error('something odd'), false],
    ['a thrown text', 'boom', false],
    ['nothing at all', undefined, false],
  ])('%s: final %s', (_l, err, final) => {
    expect(isFinalStorageError(err)).toBe(final);
  });
});
