import { describe, expect, it } from 'vitest';
import { detailMessage } from './reply_detail';

describe('detailMessage', () => {
  it.each<[string, unknown, string | null]>([
    ['a text', { detail: 'Week is closed.' }, 'Week is closed.'],
    ['a blank text', { detail: '   ' }, null],
    ['"Value error," removed', { detail: 'Value error, Password too short' }, 'Password too short'],
    ['"Assertion failed," removed in any case', { detail: 'ASSERTION FAILED,   Names must match' }, 'Names must match'],
    ['an object message', { detail: { message: ' Quota reached ', error: 'x' } }, 'Quota reached'],
    ['a null message goes on to the error', { detail: { message: null, error: 'Quota exceeded' } }, 'Quota exceeded'],
    ['a null message goes on to the inner detail', { detail: { message: null, detail: 'Inner', error: 'x' } }, 'Inner'],
    ['an object without any of them', { detail: { code: 'X' } }, null],
    ['a list item msg, prefix removed', { detail: [{ msg: 'Value error, Invalid OTP', loc: ['body'] }, { msg: 'second' }] }, 'Invalid OTP'],
    ['a list of texts', { detail: ['first', 'second'] }, 'first, second'],
    ['a list of texts and others, each as its text', { detail: ['first', 3, false, { a: 1 }, 'last'] }, 'first, 3, false, {"a":1}, last'],
    ['an empty list', { detail: [] }, null],
    ['a number', { detail: 5 }, null],
    ['no detail', { message: 'Top level' }, null],
    ['a body that is no object', '<html>oops</html>', null],
  ])('%s', (_name, body, expected) => {
    expect(detailMessage(body)).toBe(expected);
  });
});

describe('detailMessage as sent', () => {
  it.each<[string, unknown, string | null]>([
    ['a text keeps its blanks', { detail: ' Title too long ' }, ' Title too long '],
    ['a text keeps a validation prefix', { detail: 'Value error, Password too short' }, 'Value error, Password too short'],
    ['a blank text is still no message', { detail: '  ' }, null],
    ['an object message is trimmed', { detail: { message: ' Quota reached ' } }, 'Quota reached'],
    ['a list item msg is trimmed', { detail: [{ msg: ' Invalid OTP ' }] }, 'Invalid OTP'],
  ])('%s', (_name, body, expected) => {
    expect(detailMessage(body, { text: 'asSent' })).toBe(expected);
  });
});
