import { sendError, type ServerContext } from '../context';
import { NO_QUERY, S, type Api, type Infer } from '../validation';
import type { Store } from '../store';

interface PlatformRelease {
  version_name: string;
  build_number: number;
  /** Builds below this must update before the app can be used. */
  min_supported_build: number;
  /** Every older build must update, whatever its number. */
  mandatory: boolean;
  title: string;
  release_notes: string[];
  download_url: string;
  published_at: string | null;
}

interface PlatformArea {
  /** What the test control set on top of the release settings. */
  releaseSet: Partial<PlatformRelease>;
  /** Where usage batches were kept before they got a table of their own; dropped on first use. */
  batches?: unknown[];
}

const MAX_RECORDS = 500;
/** A record is a few short fields: anything far beyond that is no usage record. */
const MAX_RECORD_CHARS = 1_000;
const MAX_RECORD_DEPTH = 3;
const MAX_VERSION_CHARS = 64;
/** The largest well-formed batch, with room for its fields: a larger body is refused before it is read. */
const BATCH_BODY_LIMIT = 512 * 1024;

/** The release settings as this process was started with them. */
function defaultRelease(): PlatformRelease {
  return {
    version_name: process.env.ORVIX_RELEASE_VERSION ?? '1.0.0',
    build_number: Number.parseInt(process.env.ORVIX_RELEASE_BUILD ?? '1', 10) || 1,
    min_supported_build: Number.parseInt(process.env.ORVIX_RELEASE_MIN_BUILD ?? '1', 10) || 1,
    mandatory: false,
    title: '',
    release_notes: [],
    download_url: 'https://orvix.test/download',
    published_at: null,
  };
}

function area(store: Store): PlatformArea {
  const found = store.area<PlatformArea>('platform', () => ({ releaseSet: {} }));
  if ('batches' in found) delete found.batches;
  return found;
}

function currentRelease(store: Store): PlatformRelease {
  return { ...defaultRelease(), ...area(store).releaseSet };
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** A usage batch: its fields as they must be, each record's kept as sent beside them. */
const batchBody = S.object(
  {
    platform: S.text(),
    app_version: S.text(),
    build_number: S.integer(),
    interval_block: S.integer(),
    is_session_start: S.boolean(),
    records: S.list(S.object({ feature: S.text(), action: S.text(), count: S.integer(), dwell_seconds: S.integer() }, ['feature', 'action', 'count', 'dwell_seconds'])),
  },
  ['platform', 'app_version', 'build_number', 'interval_block', 'is_session_start', 'records'],
);

/** Why a telemetry body is refused, or null when it is well formed. */
function batchProblem(body: Infer<typeof batchBody>): string | null {
  if (body.platform !== 'ANDROID') return 'platform must be "ANDROID"';
  if (typeof body.app_version !== 'string') return 'app_version must be text';
  if (body.app_version.length > MAX_VERSION_CHARS) return `app_version must be at most ${MAX_VERSION_CHARS} characters`;
  if (!isInt(body.build_number)) return 'build_number must be a whole number';
  if (!isInt(body.interval_block) || body.interval_block < 0 || body.interval_block > 5) return 'interval_block must be 0 to 5';
  if (typeof body.is_session_start !== 'boolean') return 'is_session_start must be a flag';
  if (!Array.isArray(body.records) || body.records.length === 0) return 'records must be a non-empty list';
  if (body.records.length > MAX_RECORDS) return `at most ${MAX_RECORDS} records per batch`;
  for (const r of body.records) {
    if (r.count < 1) return 'count must be a positive whole number';
    if (r.dwell_seconds < 0) return 'dwell_seconds must be a whole number';
    if (depthOf(r) > MAX_RECORD_DEPTH) return `each record may nest at most ${MAX_RECORD_DEPTH} levels`;
    if (JSON.stringify(r).length > MAX_RECORD_CHARS) return `each record must be at most ${MAX_RECORD_CHARS.toLocaleString('en-US')} characters as JSON`;
  }
  return null;
}

/** How deep a value nests (a flat record is 1), counted without recursion. */
function depthOf(value: unknown): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [at, depth] = stack.pop()!;
    if (at === null || typeof at !== 'object') continue;
    deepest = Math.max(deepest, depth);
    if (deepest > MAX_RECORD_DEPTH) return deepest;
    for (const inner of Object.values(at)) stack.push([inner, depth + 1]);
  }
  return deepest;
}

/** The version check against a configurable release, and the usage batches. */
export function registerPlatformRoutes(app: Api, ctx: ServerContext): void {
  app.get('/api/platform/version-check', { schema: { querystring: S.object({ platform: S.text(), build_number: S.text() }) } }, async (request, reply) => {
    const query = request.query;
    const buildText = query.build_number ?? '';
    if (query.platform !== 'ANDROID') return sendError(reply, 422, [{ loc: ['query', 'platform'], msg: 'Unsupported platform' }]);
    if (!/^\d+$/.test(buildText)) return sendError(reply, 422, [{ loc: ['query', 'build_number'], msg: 'Input should be a valid integer' }]);
    const build = Number.parseInt(buildText, 10);
    const release = currentRelease(ctx.store);
    const available = build < release.build_number;
    return {
      update_available: available,
      is_mandatory: available && (release.mandatory || build < release.min_supported_build),
      version_name: release.version_name,
      build_number: release.build_number,
      min_supported_build: release.min_supported_build,
      title: release.title,
      release_notes: [...release.release_notes],
      download_url: release.download_url,
      published_at: release.published_at,
    };
  });

  app.post('/api/platform/telemetry/batch', { bodyLimit: BATCH_BODY_LIMIT, schema: { querystring: NO_QUERY, body: batchBody } }, async (request, reply) => {
    const body = request.body;
    const problem = batchProblem(body);
    if (problem) return sendError(reply, 422, problem);
    const header = request.headers.authorization ?? '';
    const account = header.startsWith('Bearer ') ? ctx.store.accountForToken(header.slice(7)) : null;
    // Only the batch's own fields are kept: whatever else a body carries is not stored.
    const { platform, app_version, build_number, interval_block, is_session_start, records } = body;
    ctx.telemetry.add(account?.id ?? null, { platform, app_version, build_number, interval_block, is_session_start, records });
    return { accepted: records.length };
  });

  // Test-only: set the current release, read the batches received.
  const releaseBody = S.body({
    version_name: S.text(),
    build_number: S.integer(),
    min_supported_build: S.integer(),
    mandatory: S.boolean(),
    title: S.text(),
    release_notes: S.list(S.text()),
    download_url: S.text(),
    published_at: S.nullable(S.text()),
  });
  app.post('/__test/platform/release', { schema: { body: releaseBody } }, async (request) => {
    const state = area(ctx.store);
    state.releaseSet = { ...state.releaseSet, ...request.body };
    const release = currentRelease(ctx.store);
    ctx.emitEvent({ event: 'platform_release_updated', data: { build_number: release.build_number } });
    return { release };
  });
  app.get('/__test/telemetry', { schema: { querystring: NO_QUERY } }, async () => ({ batches: ctx.telemetry.all() }));
}
