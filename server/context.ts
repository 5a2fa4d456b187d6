import type { FastifyReply, FastifyRequest } from 'fastify';
import { EventEmitter } from 'node:events';
import type { AddressInfo } from 'node:net';
import { Store } from './store';
import { seededStore } from './seed/demo_class';
import { TelemetryLog } from './telemetry_log';

/** A scripted misbehaviour for the requests that match. */
export interface Fault {
  method?: string;
  /** An exact path, or a prefix ending in "*". */
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** Drop the connection without a reply. */
  drop?: boolean;
  /** Apply the request, then drop the connection instead of replying. */
  dropAfter?: boolean;
  /** How many matching requests it applies to; absent means every one. */
  times?: number;
}

export interface LoggedRequest {
  at: string;
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, string | undefined>;
  body: unknown;
}

/** One event of the server-sent stream, delivered to the streams of one community (or all). */
export interface StreamEvent {
  event?: string;
  data: unknown;
  communityId?: string | null;
  /** Only this account's streams receive it. */
  accountId?: string | null;
}

// Enough for any test's look at what was sent; bounded so that a long run does not grow.
const MAX_LOGGED_REQUESTS = 2_000;

export class ServerContext {
  store = seededStore();
  /** The usage batches received: in memory, or in the state folder's database when there is one. */
  telemetry = new TelemetryLog();
  faults: Fault[] = [];
  requests: LoggedRequest[] = [];
  /** "stream-event" carries a StreamEvent; test routes also emit "stream-raw" and "stream-close". */
  readonly bus = new EventEmitter();

  /** The address the server listens on, once it does. */
  listening: () => AddressInfo | string | null = () => null;

  constructor(readonly options: { quiet?: boolean; publicOrigin?: string } = {}) {
    this.bus.setMaxListeners(0);
  }

  /** The origin the server is reached at: the configured one, else the address it listens on. */
  publicOrigin(): string {
    if (this.options.publicOrigin) return this.options.publicOrigin.replace(/\/+$/, '');
    const address = this.listening();
    if (!address || typeof address === 'string') return 'http://localhost';
    const host = ['0.0.0.0', '::'].includes(address.address) ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  }

  /** Set by a state folder: a reset's new store is kept there in place of the old one. */
  replaceStore: (store: Store) => Store = (store) => store;

  /**
   * Set by a state folder: commits every change made so far; false when that failed (the changes
   * were undone and the failure said). Replies written by hand call it before each write.
   */
  keepChanges: () => boolean = () => true;

  /** Set by a state folder: the recorded hash of a stored file found damaged, for these stand-in bytes. */
  damagedFileHash: (bytes: Uint8Array) => string | null = () => null;

  reset(): void {
    this.store = this.replaceStore(seededStore());
    this.telemetry.clear();
    this.faults = [];
    this.requests = [];
  }

  /** Adds to the request log, which keeps the newest entries only. */
  logRequest(entry: LoggedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > MAX_LOGGED_REQUESTS) this.requests.splice(0, this.requests.length - MAX_LOGGED_REQUESTS);
  }

  log(message: string): void {
    if (!this.options.quiet) console.log(`[stand-in] ${message}`);
  }

  emitEvent(event: StreamEvent): void {
    this.bus.emit('stream-event', event);
  }

  matchFault(method: string, path: string): Fault | null {
    for (const fault of this.faults) {
      if (fault.method && fault.method.toUpperCase() !== method.toUpperCase()) continue;
      const matches = fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
      if (!matches) continue;
      if (fault.times !== undefined) {
        if (fault.times <= 0) continue;
        fault.times -= 1;
      }
      return fault;
    }
    return null;
  }
}

const FAULT_FIELDS: Record<keyof Fault, (value: unknown) => boolean> = {
  method: (v) => typeof v === 'string' && v.length > 0,
  path: (v) => typeof v === 'string' && v.length > 0,
  status: (v) => Number.isInteger(v) && (v as number) >= 100 && (v as number) <= 599,
  body: () => true,
  delayMs: (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0,
  drop: (v) => typeof v === 'boolean',
  dropAfter: (v) => typeof v === 'boolean',
  times: (v) => Number.isInteger(v) && (v as number) >= 0,
};

/** Why a fault sent to the test control cannot be used, or null when it can. */
export function faultProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'A fault is an object.';
  const fault = value as Record<string, unknown>;
  if (fault.path === undefined) return 'A fault needs a path.';
  for (const [key, given] of Object.entries(fault)) {
    const valid = Object.hasOwn(FAULT_FIELDS, key) ? FAULT_FIELDS[key as keyof Fault] : undefined;
    if (!valid) return `Unknown fault field "${key}".`;
    if (given !== undefined && !valid(given)) return `Unusable fault field "${key}".`;
  }
  return null;
}

// Field names whose values the request log never keeps.
const SECRET_FIELD = /password|token|ticket|secret|signature|^otp$|^code$/i;

/** A copy of a request body with passwords, codes and tokens replaced by "***". */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([key, given]) => [key, SECRET_FIELD.test(key) && given !== null && given !== undefined ? '***' : withoutSecrets(given)]));
}

/** A reply in the server's error shape. */
export function sendError(reply: FastifyReply, status: number, detail: unknown): FastifyReply {
  return reply.code(status).send({ detail });
}

/** The account of the request's bearer token, or a 401 reply. */
export function requireAccount(ctx: ServerContext, request: Pick<FastifyRequest, 'headers'>, reply: FastifyReply) {
  const header = request.headers.authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice(7) : '';
  const account = token ? ctx.store.accountForToken(token) : null;
  if (!account) {
    sendError(reply, 401, 'Not authenticated');
    return null;
  }
  return account;
}
