import { describe, expect, it } from 'vitest';
import { AxiosError } from 'axios';
import { ErrorHelper } from './error_helper';
import { StateError, UnsupportedError } from './errors';
import { replyError, transportError } from '../test/http_errors';

const socketError = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });
const fileError = (message: string) => Object.assign(new Error(message), { name: 'FileSystemError' });
const UPLOAD_BLOCKED = 'Verification Required! Verify your course form in Settings to upload materials.';
const VIEW_BLOCKED = 'Verification Required! Verify your course form in Settings to view materials.';

describe('isNetworkOrOfflineError', () => {
  it.each([
    ['a lost connection', transportError('ERR_NETWORK'), true],
    ['a receive time-out', transportError('ECONNABORTED', 'timeout of 20000ms exceeded'), true],
    ['a request error whose inner error is a socket error', transportError('ERR_CANCELED', 'aborted', socketError), true],
    ['a request error whose message names a lost connection', transportError('ERR_CANCELED', 'Connection closed before full header was received'), true],
    ['a cancelled request', transportError('ERR_CANCELED', 'canceled'), false],
    ['a server error reply', replyError(500, { detail: 'down' }), false],
    ['a socket error of the network layer', socketError, true],
    ['an HTTP protocol error', Object.assign(new Error('bad header'), { name: 'HttpException' }), true],
    ['a redirect failure', new AxiosError('Maximum number of redirects exceeded', 'ERR_FR_TOO_MANY_REDIRECTS'), true],
    ['a text with a network keyword', 'OS Error: Connection refused, errno = 111', true],
    ['an ordinary error', new Error('Title is required.'), false],
    ['nothing at all', null, false],
  ])('%s: %s', (_name, error, expected) => {
    expect(ErrorHelper.isNetworkOrOfflineError(error)).toBe(expected);
  });
});

describe('formatActionError', () => {
  const cases: [string, unknown, string][] = [
    ['a lost connection', transportError('ERR_NETWORK'), 'No internet connection. Please check your network and try again.'],
    ['401', replyError(401, { detail: 'Token expired' }), 'Session expired. Please sign in again.'],
    ['403 with the upload code', replyError(403, { detail: { code: 'UNVERIFIED_UPLOAD_BLOCKED', message: 'x' } }), UPLOAD_BLOCKED],
    ['403 whose text names verified and upload', replyError(403, { detail: 'Only VERIFIED students may Upload' }), UPLOAD_BLOCKED],
    ['403 whose text names an unverified account', replyError(403, { detail: 'Your account is unverified' }), VIEW_BLOCKED],
    ['403 with the vault code', replyError(403, { detail: { code: 'UNVERIFIED_VAULT_ACCESS_RESTRICTED' } }), VIEW_BLOCKED],
    ['403 about something else', replyError(403, { detail: 'Not your class' }), 'You do not have permission to perform this action.'],
    ['403 without a body', replyError(403), 'You do not have permission to perform this action.'],
    ['404', replyError(404, { detail: 'gone' }), 'The requested item was not found.'],
    ['409 with an empty body', replyError(409), 'This action conflicts with an existing record.'],
    ['409 with a null object message and an error', replyError(409, { detail: { message: null, error: 'Quota exceeded' } }), 'Quota exceeded'],
    ['409 with a blank object message and a top-level message', replyError(409, { detail: { message: '  ' }, message: 'Slot already taken' }), 'Slot already taken'],
    ['422 about the course', replyError(422, { detail: [{ msg: 'anything', loc: ['body', 'course_id'] }] }), 'Please select a valid course.'],
    ['422 about the material', replyError(422, { detail: [{ msg: 'anything', loc: ['path', 'material_id'] }] }), 'Invalid material ID. Please refresh and try again.'],
    ['422 about a malformed id', replyError(422, { detail: [{ msg: 'Input should be a Valid UUID', loc: ['body', 'week_id'] }] }), 'Invalid ID format. Please refresh and try again.'],
    ['422 with another message', replyError(422, { detail: [{ msg: 'Title too long', loc: ['body', 'title'] }] }), 'Title too long'],
    ['422 with a list of texts', replyError(422, { detail: ['a', 'b'] }), 'a, b'],
    ['422 with a list of a text, a number and a flag', replyError(422, { detail: ['x', 2, true] }), 'x, 2, true'],
    ['422 with a detail text, exactly as sent', replyError(422, { detail: ' Title too long ' }), ' Title too long '],
    ['422 with a validation prefix, kept as sent', replyError(422, { detail: 'Value error, Title too long' }), 'Value error, Title too long'],
    ['422 with a rate-limit text', replyError(422, { detail: 'Limit: 3 per 1 minute' }), 'Too many attempts. Please wait a few moments before trying again.'],
    ['422 without a detail', replyError(422, {}), 'Invalid input. Please check your fields and try again.'],
    ['429 whatever its body', replyError(429, { detail: 'Custom' }), 'Too many attempts. Please wait a moment and try again.'],
    ['500 with a detail text', replyError(500, { detail: 'Database exploded' }), 'Server is temporarily unavailable. Please try again shortly.'],
    ['400 with a detail text', replyError(400, { detail: 'Week is closed.' }), 'Week is closed.'],
    ['400 without a detail', replyError(400, {}), 'Fallback.'],
    ['a cancelled request', transportError('ERR_CANCELED', 'canceled'), 'Fallback.'],
    ['a sentence thrown by an action client', new Error('Title is required.'), 'Title is required.'],
    ['a text with a leading "Exception: "', 'Exception:   Course not found for this week', 'Course not found for this week'],
    ['a text with "Bad state:" in any case', 'bad STATE: Not ready', 'Not ready'],
    ['an empty error', new Error(''), 'Fallback.'],
    ['a text holding "Instance of"', "Instance of 'Foo'", 'Fallback.'],
    ['an object without a text', { code: 1 }, 'Fallback.'],
    ['a null check text in any case', new Error('NULL CHECK operator used on a null value'), 'Fallback.'],
    ['a file-system text', 'FileSystemException: Cannot open file', 'Fallback.'],
    ['a platform type error', new TypeError('Cannot read properties of undefined'), 'Fallback.'],
    ['a state error, read by its message', new StateError('Failed to approve material.'), 'Failed to approve material.'],
    ['an unsupported operation', new UnsupportedError('Assignments cannot be rated.'), 'Assignments cannot be rated.'],
    ['an error of any other class', Object.assign(new Error('Quota reached for today.'), { name: 'QuotaError' }), 'Quota reached for today.'],
    ['an error-like object', { name: 'SomethingError', message: 'Week is closed.' }, 'Week is closed.'],
    ['a range error', new RangeError('Invalid time value'), 'Fallback.'],
    ['an HTTP client status line carried as a plain error', new Error('Request failed with status code 409'), 'Fallback.'],
    ['an HTTP client status line as text', 'Request failed with status code 404', 'Fallback.'],
    ['a text of 119 characters', new Error('x'.repeat(119)), 'x'.repeat(119)],
    ['a text of 120 characters', new Error('x'.repeat(120)), 'Fallback.'],
  ];
  it.each(cases)('%s', (_name, error, expected) => {
    expect(ErrorHelper.formatActionError(error, 'Fallback.')).toBe(expected);
  });

  it('uses the caller offline sentence when given', () => {
    expect(ErrorHelper.formatActionError(transportError('ERR_NETWORK'), 'F', { offlineMessage: 'Saved for later.' })).toBe('Saved for later.');
  });
});

describe('formatVerificationError', () => {
  it.each([
    ['a lost connection', transportError('ERR_NETWORK'), 'No internet connection. Connect to the internet to verify your course form.'],
    ['not a request error', new Error('scanner crashed'), 'Verification failed. Please ensure you are uploading your official semester course registration form.'],
    ['403', replyError(403, { detail: 'locked' }), 'Verified profiles cannot be edited directly. Please contact your Class Representative or Administrator.'],
    ['409 with a detail', replyError(409, { detail: 'Matric taken.' }), 'Matric taken.'],
    ['409 without a detail', replyError(409), 'This Matriculation Number has already been verified by another student account.'],
    ['413', replyError(413, { detail: 'big' }), 'Course form file is too large. Please upload a file smaller than 10 MB.'],
    ['422 mismatch with a message', replyError(422, { detail: { code: 'COURSE_FORM_MISMATCH', message: 'Name differs.' } }), 'Name differs.'],
    ['422 mismatch without a message', replyError(422, { detail: { code: 'COURSE_FORM_MISMATCH' } }), 'The uploaded course slip did not match your entered details. Please check your name and matric number.'],
    ['422 unreadable without a message', replyError(422, { detail: { code: 'COURSE_FORM_UNREADABLE' } }), 'The course slip could not be read clearly. Please upload an official portal PDF or a clearer photo.'],
    ['422 with another code and a message', replyError(422, { detail: { code: 'OTHER', message: 'Session closed.' } }), 'Session closed.'],
    ['422 with a detail text', replyError(422, { detail: 'Wrong semester.' }), 'Wrong semester.'],
    ['422 with nothing usable', replyError(422, { detail: { code: 'OTHER' } }), 'Course registration form could not be verified. Please check the uploaded document.'],
    ['429', replyError(429), 'Too many verification attempts. Please wait a few moments before trying again.'],
    ['500 with a detail', replyError(500, { detail: 'Scanner offline.' }), 'Scanner offline.'],
    ['500 without a body', replyError(500), 'Verification failed. Please ensure you are uploading your official semester course registration form.'],
  ])('%s', (_name, error, expected) => {
    expect(ErrorHelper.formatVerificationError(error)).toBe(expected);
  });
});

describe('formatDownloadError', () => {
  it.each([
    ['a lost connection, named', transportError('ERR_NETWORK'), 'CSC301.pdf', 'No internet connection. Connect to the internet to download "CSC301.pdf".'],
    ['a lost connection, unnamed', transportError('ERR_NETWORK'), '', 'No internet connection. Connect to the internet to download this file.'],
    ['404', replyError(404), 'a.pdf', 'This file is no longer available on the server.'],
    ['403 for an unverified account', replyError(403, { detail: 'Unverified accounts cannot download' }), 'a.pdf', 'Verification Required \u2022 Verify your course form in Settings to view materials.'],
    ['403 with the vault code', replyError(403, { detail: { code: 'UNVERIFIED_VAULT_ACCESS_RESTRICTED' } }), 'a.pdf', 'Verification Required \u2022 Verify your course form in Settings to view materials.'],
    ['another 403', replyError(403), 'a.pdf', 'You do not have permission to download this file.'],
    ['429', replyError(429), 'a.pdf', 'Download rate limit reached. Please wait a moment and try again.'],
    ['500 with a detail text', replyError(500, { detail: 'Storage offline.' }), 'a.pdf', 'Storage offline.'],
    ['500 without a body, named', replyError(500), 'a.pdf', 'Failed to download "a.pdf". Please try again.'],
    ['anything else, unnamed', new Error('disk'), '', 'Failed to download file. Please try again.'],
  ])('%s', (_name, error, fileName, expected) => {
    expect(ErrorHelper.formatDownloadError(error, fileName)).toBe(expected);
  });
});

describe('formatOpenError and isOfflineFileNotFound', () => {
  it.each([
    ['a missing offline file', new Error('Offline file not found'), 'n.pdf', 'This file is not saved offline. Connect to the internet to download and read "n.pdf".'],
    ['a file-system error that cannot open the file', fileError('Cannot open file, path = x'), 'n.pdf', 'This file is not saved offline. Connect to the internet to download and read "n.pdf".'],
    ['a lost connection, unnamed', transportError('ERR_NETWORK'), '', 'This file is not saved offline. Connect to the internet to download and read.'],
    ['a broken PDF', new Error('Invalid PDF structure'), 'n.pdf', 'Could not open "n.pdf". Please try again.'],
    ['a broken PDF, unnamed', new Error('Invalid PDF structure'), '', 'Could not open file. Please try again.'],
  ])('%s', (_name, error, fileName, expected) => {
    expect(ErrorHelper.formatOpenError(error, fileName)).toBe(expected);
  });

  it.each([
    [new Error('ENOENT: no such file or directory, open x'), true],
    [fileError('Entry not found'), true],
    [new Error('Entry not found'), false],
    [new Error('cannot open file'), false],
  ])('%s → %s', (error, expected) => {
    expect(ErrorHelper.isOfflineFileNotFound(error)).toBe(expected);
  });
});
