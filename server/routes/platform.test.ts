import { beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';

let app: FastifyInstance;
beforeEach(async () => {
  ({ app } = await buildServer({ quiet: true }));
});

const check = async (build: number) => (await app.inject({ method: 'GET', url: `/api/platform/version-check?platform=ANDROID&build_number=${build}` })).json();

describe('version check', () => {
  it('answers against the configured release', async () => {
    expect((await check(1)).update_available).toBe(false);
    await app.inject({ method: 'POST', url: '/__test/platform/release', payload: { version_name: '1.2.0', build_number: 12, min_supported_build: 5, release_notes: ['Faster sync'] } });
    expect(await check(7)).toMatchObject({ update_available: true, is_mandatory: false, version_name: '1.2.0', build_number: 12, release_notes: ['Faster sync'] });
    expect(await check(4)).toMatchObject({ update_available: true, is_mandatory: true });
    expect(await check(12)).toMatchObject({ update_available: false, is_mandatory: false });
  });

  it('refuses a build number that is not a whole number', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/platform/version-check?platform=ANDROID&build_number=x' })).statusCode).toBe(422);
  });
});

describe('telemetry batch', () => {
  const batch = (overrides: Record<string, unknown> = {}) => ({
    platform: 'ANDROID',
    app_version: '1.0.0',
    build_number: 1,
    interval_block: 3,
    is_session_start: true,
    records: [{ feature: 'vault_notes', action: 'download', count: 2, dwell_seconds: 0 }],
    ...overrides,
  });

  it.each([
    ['a well-formed batch', {}, 200],
    ['an interval block out of range', { interval_block: 6 }, 422],
    ['no records', { records: [] }, 422],
    ['a count given as text', { records: [{ feature: 'f', action: 'a', count: '2', dwell_seconds: 0 }] }, 422],
  ])('%s answers %s', async (_name, overrides, status) => {
    const reply = await app.inject({ method: 'POST', url: '/api/platform/telemetry/batch', payload: batch(overrides) });
    expect(reply.statusCode).toBe(status);
    const { batches } = (await app.inject({ method: 'GET', url: '/__test/telemetry' })).json();
    expect(batches).toHaveLength(status === 200 ? 1 : 0);
  });
});
