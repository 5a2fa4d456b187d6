import { isRequestError } from './request_error';
import { replyBody, replyStatus, requestErrorKind } from './request_error';
import { detailMessage, topLevelMessage, type DetailReading } from './reply_detail';
import { isJsonObject, textOf } from './strict_json';

// A `detail` text reaches the user exactly as the server wrote it.
const AS_SENT: DetailReading = { text: 'asSent' };

const NETWORK_KEYWORDS = [
  'socketexception',
  'failed host lookup',
  'network is unreachable',
  'no address associated with hostname',
  'connection refused',
  'connection closed',
  'connection reset',
  'connection aborted',
  'software caused connection abort',
  'clientexception',
  'handshakeexception',
  'tls handshake failed',
  'errno = 7',
  'errno = 111',
  'os error:',
];

// Texts that betray a technical failure rather than a sentence meant for the user; the last group
// names this platform's own error types.
const TECHNICAL_MARKERS = [
  'filesystemexception',
  'traceback',
  'nullpointer',
  'null check',
  'nosuchmethod',
  'subtype',
  'rangeerror',
  'assertion',
  'axioserror',
  'filesystemerror',
  'typeerror',
  'referenceerror',
  'syntaxerror',
  // The HTTP client's own line for a refused request, whoever passed it on.
  'request failed with status code',
];

// Socket-level failures as the network layer reports them.
const SOCKET_ERROR_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ENOTFOUND', 'EAI_AGAIN', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'ETIMEDOUT']);

const FILE_ERROR_NAMES = new Set(['FileSystemError', 'NotFoundError', 'NotReadableError']);
const FILE_ERROR_CODES = new Set(['ENOENT', 'EACCES', 'EISDIR', 'ENOTDIR', 'EPERM']);

const OFFLINE = 'No internet connection. Please check your network and try again.';
const VERIFICATION_FAILED = 'Verification failed. Please ensure you are uploading your official semester course registration form.';
const RATE_LIMITED_DETAIL = 'Too many attempts. Please wait a few moments before trying again.';
const LEADING_PREFIX = /^(Exception|Bad state|Bad error|Error):\s*/i;

function errorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

function stringForm(error: unknown): string {
  try {
    return String(error);
  } catch {
    return '';
  }
}

/** The message of an error object (an Error, or anything with a text `message`), else null. */
function errorObjectMessage(error: unknown): string | null {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return null;
}

function errorName(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : '';
}

function isSocketError(error: unknown): boolean {
  if (isRequestError(error) || !(error instanceof Error)) return false;
  if (error.name === 'SocketException') return true;
  const code = errorCode(error);
  return code !== null && SOCKET_ERROR_CODES.has(code);
}

function isProtocolError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'HttpException' || error.name === 'RedirectException') return true;
  const code = errorCode(error);
  return code !== null && (code === 'ERR_FR_TOO_MANY_REDIRECTS' || code.startsWith('HPE_'));
}

function isFileSystemError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const name = (error as { name?: unknown }).name;
  if (typeof name === 'string' && FILE_ERROR_NAMES.has(name)) return true;
  const code = errorCode(error);
  return code !== null && FILE_ERROR_CODES.has(code);
}

/** The code and message of a 403's `detail`, or null when the body carries no detail. */
function permissionDetail(body: unknown): { code: string | null; message: string | null } | null {
  if (!isJsonObject(body) || body.detail === undefined || body.detail === null) return null;
  const detail = body.detail;
  return { code: isJsonObject(detail) && detail.code != null ? textOf(detail.code) : null, message: detailMessage(body, AS_SENT) };
}

function quoted(fileName: string): string {
  return `"${fileName}"`;
}

/** Turns any failure that reaches a screen into one sentence for the user. */
export class ErrorHelper {
  private constructor() {}

  /** True when the device did not reach the server. */
  static isNetworkOrOfflineError(error: unknown): boolean {
    try {
      if (isRequestError(error)) {
        const kind = requestErrorKind(error);
        if (kind === 'connectionError' || kind === 'connectTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout') return true;
        if (error.cause !== undefined && error.cause !== null && error.cause !== error && ErrorHelper.isNetworkOrOfflineError(error.cause)) return true;
        if (ErrorHelper._containsNetworkKeywords((error.message ?? '').toLowerCase())) return true;
      }
      if (isSocketError(error)) return true;
      if (isProtocolError(error)) return true;
      return ErrorHelper._containsNetworkKeywords(stringForm(error).toLowerCase());
    } catch {
      return false;
    }
  }

  private static _containsNetworkKeywords(lowerText: string): boolean {
    return NETWORK_KEYWORDS.some((keyword) => lowerText.includes(keyword));
  }

  /** The server's own explanation in an error body, or null. */
  private static _extractDetail(body: unknown): string | null {
    if (!isJsonObject(body)) return null;
    const detail = body.detail;
    if (typeof detail === 'string' && (detail.toLowerCase().includes('rate limit') || detail.includes('per 1 minute'))) return RATE_LIMITED_DETAIL;
    if (Array.isArray(detail) && isJsonObject(detail[0]) && detail[0].msg !== undefined && detail[0].msg !== null) {
      const loc = Array.isArray(detail[0].loc) ? detail[0].loc.map(textOf) : [];
      if (loc.includes('course_id')) return 'Please select a valid course.';
      if (loc.includes('material_id')) return 'Invalid material ID. Please refresh and try again.';
      const msg = detailMessage(body, AS_SENT);
      if (msg !== null && msg.toLowerCase().includes('valid uuid')) return 'Invalid ID format. Please refresh and try again.';
      return msg;
    }
    return detailMessage(body, AS_SENT) ?? topLevelMessage(body);
  }

  private static detailOf(error: unknown): string | null {
    const detail = ErrorHelper._extractDetail(replyBody(error));
    return detail !== null && detail !== '' ? detail : null;
  }

  /** The sentence for a failed action of the creator tools, uploads and ratings. */
  static formatActionError(error: unknown, fallback: string, { offlineMessage }: { offlineMessage?: string | null } = {}): string {
    try {
      if (ErrorHelper.isNetworkOrOfflineError(error)) return offlineMessage ?? OFFLINE;
      if (isRequestError(error)) {
        const status = replyStatus(error);
        if (status === 401) return 'Session expired. Please sign in again.';
        if (status === 403) {
          const detail = permissionDetail(replyBody(error));
          if (detail) {
            const message = (detail.message ?? '').toLowerCase();
            if (detail.code === 'UNVERIFIED_UPLOAD_BLOCKED' || (message.includes('verified') && message.includes('upload'))) {
              return 'Verification Required! Verify your course form in Settings to upload materials.';
            }
            if (detail.code === 'UNVERIFIED_VAULT_ACCESS_RESTRICTED' || message.includes('verified')) {
              return 'Verification Required! Verify your course form in Settings to view materials.';
            }
          }
          return 'You do not have permission to perform this action.';
        }
        if (status === 404) return 'The requested item was not found.';
        if (status === 409) return ErrorHelper.detailOf(error) ?? 'This action conflicts with an existing record.';
        if (status === 422) return ErrorHelper.detailOf(error) ?? 'Invalid input. Please check your fields and try again.';
        if (status === 429) return 'Too many attempts. Please wait a moment and try again.';
        if (status !== null && status >= 500) return 'Server is temporarily unavailable. Please try again shortly.';
        const detail = ErrorHelper.detailOf(error);
        if (detail !== null) return detail;
        // A request error's own text is always technical.
        return fallback;
      }
      // Every error object carries its sentence as its message, whatever its class; the class name only
      // tells a technical failure. Anything else is judged by its string form.
      const message = errorObjectMessage(error);
      const raw = message ?? stringForm(error);
      const text = raw.replace(LEADING_PREFIX, '').trim();
      if (text === '' || text.length >= 120) return fallback;
      if (text.includes('Instance of') || text.includes('[object ')) return fallback;
      const lower = text.toLowerCase();
      const kind = message !== null ? errorName(error).toLowerCase() : '';
      if (ErrorHelper._containsNetworkKeywords(lower) || TECHNICAL_MARKERS.some((marker) => lower.includes(marker) || kind.includes(marker))) return fallback;
      return text;
    } catch {
      return fallback;
    }
  }

  /** The sentence for a failed course-form verification. */
  static formatVerificationError(error: unknown): string {
    try {
      if (ErrorHelper.isNetworkOrOfflineError(error)) return 'No internet connection. Connect to the internet to verify your course form.';
      if (!isRequestError(error)) return VERIFICATION_FAILED;
      const status = replyStatus(error);
      if (status === 403) return 'Verified profiles cannot be edited directly. Please contact your Class Representative or Administrator.';
      if (status === 409) return ErrorHelper.detailOf(error) ?? 'This Matriculation Number has already been verified by another student account.';
      if (status === 413) return 'Course form file is too large. Please upload a file smaller than 10 MB.';
      if (status === 429) return 'Too many verification attempts. Please wait a few moments before trying again.';
      if (status === 422) {
        const body = replyBody(error);
        if (isJsonObject(body) && isJsonObject(body.detail)) {
          const code = body.detail.code != null ? textOf(body.detail.code) : null;
          const message = detailMessage(body, AS_SENT);
          if (code === 'COURSE_FORM_MISMATCH') {
            return message ?? 'The uploaded course slip did not match your entered details. Please check your name and matric number.';
          }
          if (code === 'COURSE_FORM_UNREADABLE') {
            return message ?? 'The course slip could not be read clearly. Please upload an official portal PDF or a clearer photo.';
          }
          if (message) return message;
        }
        return ErrorHelper.detailOf(error) ?? 'Course registration form could not be verified. Please check the uploaded document.';
      }
      return ErrorHelper.detailOf(error) ?? VERIFICATION_FAILED;
    } catch {
      return VERIFICATION_FAILED;
    }
  }

  /** The sentence for a failed download; the file name is shown in quotation marks. */
  static formatDownloadError(error: unknown, fileName: string): string {
    const generic = fileName !== '' ? `Failed to download ${quoted(fileName)}. Please try again.` : 'Failed to download file. Please try again.';
    try {
      if (ErrorHelper.isNetworkOrOfflineError(error)) {
        return fileName !== '' ? `No internet connection. Connect to the internet to download ${quoted(fileName)}.` : 'No internet connection. Connect to the internet to download this file.';
      }
      if (isRequestError(error)) {
        const status = replyStatus(error);
        if (status === 404) return 'This file is no longer available on the server.';
        if (status === 403) {
          const detail = permissionDetail(replyBody(error));
          if (detail && (detail.code === 'UNVERIFIED_VAULT_ACCESS_RESTRICTED' || (detail.message ?? '').toLowerCase().includes('verified'))) {
            return 'Verification Required \u2022 Verify your course form in Settings to view materials.';
          }
          return 'You do not have permission to download this file.';
        }
        if (status === 429) return 'Download rate limit reached. Please wait a moment and try again.';
        const detail = ErrorHelper.detailOf(error);
        if (detail !== null) return detail;
      }
      return generic;
    } catch {
      return generic;
    }
  }

  /** The sentence for a file that could not be opened. */
  static formatOpenError(error: unknown, fileName: string): string {
    let offline = false;
    try {
      offline = ErrorHelper.isOfflineFileNotFound(error) || ErrorHelper.isNetworkOrOfflineError(error);
    } catch {
      offline = false;
    }
    if (offline) {
      return fileName !== '' ? `This file is not saved offline. Connect to the internet to download and read ${quoted(fileName)}.` : 'This file is not saved offline. Connect to the internet to download and read.';
    }
    return fileName !== '' ? `Could not open ${quoted(fileName)}. Please try again.` : 'Could not open file. Please try again.';
  }

  /** True when the error says that a local file is missing. */
  static isOfflineFileNotFound(error: unknown): boolean {
    try {
      const text = stringForm(error).toLowerCase();
      if (text.includes('offline file not found') || text.includes('no such file or directory')) return true;
      if (isFileSystemError(error)) return text.includes('not found') || text.includes('cannot open file') || text.includes('offline file');
      return false;
    } catch {
      return false;
    }
  }
}
