// The HTTP library loads with the first request rather than with the login screen's code.
import type { AxiosHeaders as AxiosHeadersClass, AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import { buildInfo } from '../platform/build_info';
import { apiAddress, type ApiAddress } from '../utils/api_address';
import { Environment } from './environment';
import { StorageService } from './storage_service';
import { replyStatus, requestErrorKind } from '../utils/request_error';
import { ActionKeys, bodyFingerprint } from '../utils/action_keys';

export { isRequestError, replyBody, replyStatus, requestErrorKind } from '../utils/request_error';

const REQUEST_TIMEOUT_MS = 20_000;
const RETRY_DELAY_MS = 500;
const UNAUTHORIZED_EXEMPT_PATHS = ['/api/login', '/api/account/me'];
// Repeating these cannot apply a change twice; any other request is repeated only with its key.
const REPEATABLE_METHODS = new Set(['get', 'head', 'options']);
const WRITE_METHODS = new Set(['post', 'put', 'patch', 'delete']);
// Writes that keep their own rules and carry no action key: the sign-in steps, the account
// deletion (never repeated), and receipts, device tokens, telemetry and exports, harmless to repeat
// or changing nothing in the class.
const UNKEYED_WRITES = [/^\/api\/login$/, /^\/api\/logout$/, /^\/api\/register(\/|$)/, /^\/api\/password\//, /^\/api\/account\/me$/, /\/views\/batch$/, /^\/api\/notifications\//, /^\/api\/platform\/telemetry\//, /\/export$/];

const actionKeys = new ActionKeys(Date.now, {
  read: () => (StorageService.isReady ? (StorageService.getPendingActionKeysJson() ?? '') : null),
  write: (text) => void StorageService.setPendingActionKeysJson(text),
});
// Refusals of a write an earlier attempt of which got no answer, and so may have done the work.
const afterLostReply = new WeakSet<object>();

/** The request error itself, or the one a client's own error was made from (its "cause"). */
function requestErrorIn(error: unknown): object | null {
  for (let at = error, depth = 0; typeof at === 'object' && at !== null && depth < 5; at = (at as { cause?: unknown }).cause, depth += 1) {
    if (afterLostReply.has(at)) return at;
  }
  return null;
}

/**
 * The status of a refusal that answered a write whose earlier attempt got no reply, or null: that
 * attempt may have done the work the refusal is about. A client's error made from it (as its
 * "cause") counts as the refusal itself.
 */
export function refusedAfterLostReply(error: unknown): number | null {
  const found = requestErrorIn(error);
  return found ? replyStatus(found) : null;
}

/**
 * Whether a refusal (a 409: already so) answers a write whose earlier attempt got no reply: that
 * attempt did the work, and the screen shows what the server holds rather than a failure.
 */
export function landedBeforeReplyLost(error: unknown): boolean {
  return refusedAfterLostReply(error) === 409;
}

interface OrvixRequestConfig extends InternalAxiosRequestConfig {
  extra?: Record<string, unknown>;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Per-request extras; "retried", "sentToken" and "action" belong to the client, "noRepeat" keeps a request from being repeated. */
    extra?: Record<string, unknown>;
  }
}

function trimTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

type HttpLibrary = typeof import('axios');

let library: HttpLibrary | null = null;
let loadingLibrary: Promise<HttpLibrary> | null = null;

/** Loads the HTTP library once; a failed load (a lost connection) is tried again by the next call. */
export function loadHttpLibrary(): Promise<HttpLibrary> {
  return (loadingLibrary ??= import('axios').then(
    (loaded) => (library = loaded),
    (error: unknown) => {
      loadingLibrary = null;
      throw error;
    },
  ));
}

// The calls that may be made before the library is loaded: they wait for it.
const DEFERRED_CALLS = new Set(['get', 'post', 'put', 'patch', 'delete', 'head', 'options', 'request', 'postForm', 'putForm', 'patchForm']);

/** The one HTTP client: base URL, time-outs, the bearer token for the API only, the 401 and repeat rules. */
export class ApiClient {
  private static _instance: ApiClient | null = null;
  private _http: AxiosInstance | null = null;
  private _waiting: AxiosInstance | null = null;
  private _baseUrl: string | null = null;

  private constructor() {}

  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }

  /** For tests: forget the resolved base URL and the configured client. */
  static resetForTests(): void {
    ApiClient._instance = null;
  }

  get baseUrl(): string {
    return (this._baseUrl ??= ApiClient.resolveBaseUrl());
  }

  /**
   * The configured client every REST call goes through. Until the library is loaded it stands in
   * with calls that wait for it; anything else of the client is there once it is loaded.
   */
  get http(): AxiosInstance {
    if (this._http) return this._http;
    if (library) return (this._http = this.configure(library));
    return (this._waiting ??= new Proxy({} as AxiosInstance, {
      get: (_target, name) => {
        if (typeof name === 'string' && DEFERRED_CALLS.has(name)) {
          return (...args: unknown[]) => this.client().then((http) => (http[name as 'get'] as (...a: unknown[]) => unknown)(...args));
        }
        throw new Error(`The HTTP client is not loaded yet: await ApiClient.instance.client() before using its ${String(name)}.`);
      },
    }));
  }

  /** The configured client itself, once the library is loaded. */
  async client(): Promise<AxiosInstance> {
    await loadHttpLibrary();
    return this.http;
  }

  private static resolveBaseUrl(): string {
    try {
      const entry = Environment.get('API_BASE_URL')?.trim();
      if (entry) return trimTrailingSlash(entry);
    } catch {
      // Fall through to the build's endpoint.
    }
    const built = buildInfo.defaultApiBaseUrl.trim();
    if (built) return trimTrailingSlash(built);
    return typeof location !== 'undefined' ? location.origin : 'http://localhost';
  }

  /** The full address for a server path or a whole URL, and whether it lies within the API. */
  resolve(address: string): ApiAddress {
    return apiAddress(this.baseUrl, address);
  }

  /**
   * Whether a request to this URL may carry the session token: only when scheme, host and port equal
   * the base URL's and the path lies under the base path ("//host" counts as another host).
   */
  carriesToken(url: string): boolean {
    return this.resolve(url).withinApi;
  }

  /** The "Authorization" value for a URL, or null when it must not carry the token. */
  authorizationFor(url: string): string | null {
    if (!this.carriesToken(url)) return null;
    const token = StorageService.getAccessToken();
    return token ? `Bearer ${token}` : null;
  }

  private configure({ default: axios, AxiosError, AxiosHeaders }: HttpLibrary): AxiosInstance {
    const http = axios.create({
      baseURL: this.baseUrl,
      timeout: REQUEST_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      validateStatus: (status) => status >= 200 && status < 300,
    });

    http.interceptors.request.use((config) => {
      const url = config.url ?? '';
      // "//host/x" would take the page's scheme; it is sent with the base URL's, as the token rule judged it.
      if (url.startsWith('//')) config.url = this.resolve(url).href;
      const authorization = this.authorizationFor(url);
      // The session the request speaks for: only its own 401 may end the stored session.
      (config as OrvixRequestConfig).extra = { ...(config as OrvixRequestConfig).extra, sentToken: authorization ? StorageService.getAccessToken() : null };
      if (authorization) {
        config.headers = AxiosHeaders.from(config.headers);
        config.headers.set('Authorization', authorization);
      }
      const action = this.writeAction(config);
      if (action) {
        config.headers = AxiosHeaders.from(config.headers);
        config.headers.set('Idempotency-Key', actionKeys.keyFor(action));
        (config as OrvixRequestConfig).extra = { ...(config as OrvixRequestConfig).extra, action };
      }
      // A multipart body sets its own boundary.
      if (typeof FormData !== 'undefined' && config.data instanceof FormData) {
        config.headers = AxiosHeaders.from(config.headers);
        config.headers.delete('Content-Type');
      }
      return config;
    });

    http.interceptors.response.use(
      (response) => {
        const action = (response.config as OrvixRequestConfig).extra?.action;
        if (typeof action === 'string') actionKeys.answered(action);
        return response;
      },
      async (error: unknown) => {
        if (!(error instanceof AxiosError) || !error.config) throw error;
        const config = error.config as OrvixRequestConfig;
        const action = typeof config.extra?.action === 'string' ? config.extra.action : null;
        if (action) {
          const status = error.response?.status;
          if (status === undefined) {
            actionKeys.replyLost(action);
          } else if (status < 500) {
            const landed = actionKeys.mayHaveLanded(action);
            actionKeys.answered(action);
            // The item is gone because the attempt whose reply was lost removed it.
            if (landed && status === 404 && (config.method ?? '').toLowerCase() === 'delete') {
              return { data: '', status: 204, statusText: 'No Content', headers: new AxiosHeaders(), config, request: error.request };
            }
            if (landed) afterLostReply.add(error);
          }
        }
        const path = config.url ?? '';
        // A 401 to a request sent for an earlier session (or before one) leaves a later sign-in alone.
        const sentToken = config.extra?.sentToken ?? null;
        if (error.response?.status === 401 && !UNAUTHORIZED_EXEMPT_PATHS.some((p) => path.includes(p)) && sentToken === (StorageService.getAccessToken() || null)) {
          await StorageService.clearAuthSession();
        }
        if (requestErrorKind(error) === 'connectionError' && config.extra?.retried !== true && ApiClient.mayRepeat(config, AxiosHeaders)) {
          config.extra = { ...(config.extra ?? {}), retried: true };
          await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
          try {
            return await http.request(config);
          } catch (repeatError) {
            // An answer to the repeat says more than the lost connection before it.
            if (replyStatus(repeatError) !== null) throw repeatError;
            throw error;
          }
        }
        throw error;
      },
    );
    return http;
  }

  /** The action a class write stands for (method, address, body), or null for a request that carries no key. */
  private writeAction(config: InternalAxiosRequestConfig): string | null {
    const method = (config.method ?? 'get').toLowerCase();
    if (!WRITE_METHODS.has(method) || typeof (config as OrvixRequestConfig).extra?.action === 'string') return null;
    const headers = config.headers as { get?: (name: string) => unknown; [name: string]: unknown } | undefined;
    const given = typeof headers?.get === 'function' ? headers.get('Idempotency-Key') : headers?.['Idempotency-Key'];
    // A caller's own key (a form keeping it) stands.
    if (given) return null;
    const address = this.resolve(config.url ?? '');
    if (!address.withinApi) return null;
    const basePath = new URL(this.baseUrl).pathname.replace(/\/+$/, '');
    const path = new URL(address.href).pathname.slice(basePath.length);
    if (!path.startsWith('/api/') || UNKEYED_WRITES.some((rule) => rule.test(path))) return null;
    return `${method.toUpperCase()} ${address.href} ${bodyFingerprint(config.data)}`;
  }

  /** A request is repeated after a lost connection only when doing it twice is harmless. */
  private static mayRepeat(config: OrvixRequestConfig, AxiosHeaders: typeof AxiosHeadersClass): boolean {
    if (config.extra?.noRepeat === true) return false;
    const method = (config.method ?? 'get').toLowerCase();
    if (REPEATABLE_METHODS.has(method)) return true;
    const headers = AxiosHeaders.from(config.headers);
    return Boolean(headers.get('Idempotency-Key'));
  }
}
