// What every request is checked against before its handler, and the replies for what fails.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError, FastifyTypeProvider, RawServerDefault } from 'fastify';

/** What the schema compiler reports of a failed check (it runs verbose, so the failed schema is there). */
type ErrorObject = FastifySchemaValidationError & { parentSchema?: unknown };

declare const typed: unique symbol;

/** A JSON schema that also names, for the compiler only, the type of what it accepts. */
export type Schema<T> = { readonly [typed]?: T; readonly [key: string]: unknown };
/** The type a schema accepts. */
export type Infer<S> = S extends Schema<infer T> ? T : never;
type Fields = Record<string, Schema<unknown>>;
/** An object of these fields: the required ones always there, the others possibly absent. */
type ObjectOf<P extends Fields, R extends keyof P> = { [K in R]: Infer<P[K]> } & { [K in Exclude<keyof P, R>]?: Infer<P[K]> };

/** Lets a route's handler read its params, query and body as the route's schemas declare them. */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: this['schema'] extends Schema<infer T> ? T : unknown;
  serializer: unknown;
}

const schema = <T>(json: Record<string, unknown>): Schema<T> => json as Schema<T>;

/**
 * Builders of the schemas. `problem` names the sentence a failed field answers with, where a
 * made-up one would say less than the handler used to.
 */
export const S = {
  text: (extra: Record<string, unknown> = {}) => schema<string>({ type: 'string', ...extra }),
  word: <const W extends string>(words: readonly W[], extra: Record<string, unknown> = {}) => schema<W>({ type: 'string', enum: [...words], ...extra }),
  integer: (extra: Record<string, unknown> = {}) => schema<number>({ type: 'integer', ...extra }),
  number: (extra: Record<string, unknown> = {}) => schema<number>({ type: 'number', ...extra }),
  boolean: (extra: Record<string, unknown> = {}) => schema<boolean>({ type: 'boolean', ...extra }),
  /** Anything at all: the handler reads it further. */
  any: () => schema<unknown>({}),
  list: <T>(items: Schema<T>, extra: Record<string, unknown> = {}) => schema<T[]>({ type: 'array', items, ...extra }),
  nullable: <T>(of: Schema<T>) => {
    const json = of as Record<string, unknown>;
    if (json.type === undefined) return schema<T | null>(json);
    const types = Array.isArray(json.type) ? json.type : [json.type];
    return schema<T | null>({ ...json, type: [...types, 'null'], ...(Array.isArray(json.enum) ? { enum: [...json.enum, null] } : {}) });
  },
  object: <P extends Fields, R extends keyof P = never>(properties: P, required: readonly R[] = [], extra: Record<string, unknown> = {}) =>
    schema<ObjectOf<P, R>>({ type: 'object', properties, ...(required.length > 0 ? { required: [...required] } : {}), ...extra }),
  /** A JSON body: an object of these fields, or none at all (the client may send an empty body). */
  body: <P extends Fields, R extends keyof P = never>(properties: P, required: readonly R[] = [], extra: Record<string, unknown> = {}) =>
    schema<ObjectOf<P, R> | null | undefined>({ type: ['object', 'null'], properties, ...(required.length > 0 ? { required: [...required] } : {}), ...extra }),
  /** The path words of a route: every one is text, and a word outside its list is a 404. */
  params: <P extends Fields>(properties: P) => schema<ObjectOf<P, keyof P>>({ type: 'object', properties, required: Object.keys(properties), additionalProperties: false }),
};

/** A body or query that reads nothing: a route declares it so that what it reads is always written down. */
export const NO_QUERY = S.object({});
export const NO_BODY = S.body({});

/** The bounds of any multipart form while it streams; each upload names its own tighter file limits. */
export const FORM_LIMITS = { fields: 50, parts: 100 } as const;

/** The sentence for a form over its count of fields or parts or naming a field the parser refuses, or null for any other failure. */
export function formLimitProblem(error: unknown): string | null {
  const code = (error as { code?: string } | null)?.code;
  if (code === 'FST_PROTO_VIOLATION') return 'A form field has a name that is not allowed.';
  if (code === 'FST_FIELDS_LIMIT') return `Too many form fields: at most ${FORM_LIMITS.fields}.`;
  if (code === 'FST_PARTS_LIMIT') return `Too many form parts: at most ${FORM_LIMITS.parts}.`;
  return null;
}

/** The options of the server's schema compiler: no type is changed behind a handler's back. */
export const VALIDATION_OPTIONS = {
  customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false, verbose: true },
  plugins: [<A extends { addKeyword(keyword: string): A }>(ajv: A): A => ajv.addKeyword('problem')],
};

const TYPE_WORDS: Record<string, string> = { string: 'text', integer: 'a whole number', number: 'a number', boolean: 'true or false', array: 'a list', object: 'an object', null: 'null' };
const FORMAT_WORDS: Record<string, string> = { date: 'a real date, YYYY-MM-DD', 'date-time': 'an ISO-8601 time', uuid: 'a valid UUID' };

/** The sentence and place of the first thing a schema found wrong. */
function finding(error: ErrorObject): { path: string[]; msg: string } {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (error.keyword === 'required') {
    const missing = String((error.params as { missingProperty: string }).missingProperty);
    return { path: [...path, missing], msg: `${missing} is required` };
  }
  const field = [...path].reverse().find((s) => !/^\d+$/.test(s));
  const problem = (error.parentSchema as { problem?: unknown } | undefined)?.problem;
  if (typeof problem === 'string') return { path, msg: problem };
  if (field === undefined) return { path, msg: error.keyword === 'type' ? 'A JSON object is required.' : 'The request is not in the expected form.' };
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'type': {
      const types = Array.isArray(params.type) ? params.type : String(params.type).split(',');
      return { path, msg: `${field} must be ${types.map((t: string) => TYPE_WORDS[t] ?? t).join(' or ')}` };
    }
    case 'enum':
      return { path, msg: `${field} must be one of: ${(params.allowedValues as unknown[]).filter((v) => v !== null).join(', ')}` };
    case 'format':
      return { path, msg: `${field} must be ${FORMAT_WORDS[String(params.format)] ?? String(params.format)}` };
    case 'maxLength':
      return { path, msg: `${field} must be at most ${String(params.limit)} characters` };
    case 'maxItems':
      return { path, msg: `${field} may hold at most ${String(params.limit)} items` };
    case 'minimum':
    case 'maximum':
      return { path, msg: `${field} must be ${error.keyword === 'minimum' ? 'at least' : 'at most'} ${String(params.limit)}` };
    default:
      return { path, msg: `${field} is not valid` };
  }
}

const PLACES: Record<string, string> = { body: 'body', querystring: 'query', params: 'path', headers: 'header' };

/** The 422 of what a schema found wrong, in the list form the app reads: its first item's `msg` is shown. */
function sendInvalid(reply: FastifyReply, where: string, errors: ErrorObject[]): FastifyReply {
  const first = finding(errors[0]);
  return reply.code(422).send({ detail: [{ loc: [PLACES[where] ?? where, ...first.path], msg: first.msg, type: 'value_error' }] });
}

/** The reply to a request its route's schema refused, or null for any other error. */
export function validationReply(error: FastifyError, reply: FastifyReply): FastifyReply | null {
  if (!error.validation || error.validation.length === 0) return null;
  // A path word outside a route's list names nothing there.
  if (error.validationContext === 'params') return reply.code(404).send({ detail: 'Not Found' });
  return sendInvalid(reply, error.validationContext ?? 'body', error.validation as ErrorObject[]);
}

/**
 * A multipart form's text fields, checked against its schema once they are read; null (with the
 * 422 sent) when they do not fit.
 */
export function checkedForm<T>(request: FastifyRequest, reply: FastifyReply, of: Schema<T>, fields: Record<string, string>): T | null {
  const validate = request.compileValidationSchema(of as Record<string, unknown>, 'body');
  if (validate(fields)) return fields as T;
  sendInvalid(reply, 'body', (validate.errors ?? []) as ErrorObject[]);
  return null;
}

/** An empty record that holds what a form names, and nothing inherited: `__proto__` is just a name. */
export function formRecord(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}

/** A request as a route's helpers read it: its headers (the session) and its checked path words. */
export type WithParams<P> = Pick<FastifyRequest, 'headers'> & { params: P };

/** The server as the route areas see it: each handler reads what its route's schemas declare. */
export type Api = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, SchemaTypes>;
