import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformApiService, VersionCheckResult } from './platform_api_service';
import { StorageService } from './storage_service';
import { AppInfoService } from './app_info_service';
import { startStandIn, type RunningStandIn } from '../test/server';
import { testPlatform } from '../test/platform';

describe('VersionCheckResult.fromJson', () => {
  it('fills defaults for an answer that only says an update exists', () => {
    expect(VersionCheckResult.fromJson({ update_available: true })).toEqual(new VersionCheckResult(true, false, '', 0, 0, '', [], '', null));
  });

  it('takes each note by its text form and reads the date leniently', () => {
    const result = VersionCheckResult.fromJson({ release_notes: [3, 'Faster sync'], published_at: '2026-01-05 10:00:00Z' });
    expect(result.releaseNotes).toEqual(['3', 'Faster sync']);
    expect(result.publishedAt?.toISOString()).toBe('2026-01-05T10:00:00.000Z');
    expect(VersionCheckResult.fromJson({ published_at: 'next week' }).publishedAt).toBeNull();
  });

  it.each([
    ['a build number given as text', { build_number: '12' }],
    ['a build number with a fraction', { build_number: 1.5 }],
    ['a flag given as text', { is_mandatory: 'true' }],
    ['a title that is an object', { title: { en: 'New' } }],
    ['notes that are not a list', { release_notes: 'Faster' }],
  ])('refuses %s', (_name, json) => {
    expect(() => VersionCheckResult.fromJson(json)).toThrow(TypeError);
  });
});

describe('against the stand-in server', () => {
  let server: RunningStandIn;
  beforeEach(async () => {
    server = await startStandIn();
    await StorageService.init();
  });
  afterEach(async () => {
    await server.close();
  });

  const api = PlatformApiService.instance;
  const lastRequest = () => server.ctx.requests[server.ctx.requests.length - 1];

  describe('checkVersion', () => {
    it('asks with the platform and build and reads the configured release', async () => {
      await fetch(`${server.baseUrl}/__test/platform/release`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ version_name: '1.4.0', build_number: 14, min_supported_build: 10, title: 'Fresh', release_notes: ['One'] }),
      });
      const result = await api.checkVersion(9);
      expect(lastRequest().query).toEqual({ platform: 'ANDROID', build_number: '9' });
      expect(result).toMatchObject({ updateAvailable: true, isMandatory: true, versionName: '1.4.0', buildNumber: 14, title: 'Fresh', releaseNotes: ['One'] });
    });

    it.each([
      ['a 404', { status: 404, body: { detail: 'nope' } }],
      ['a 500', { status: 500 }],
      ['a dropped connection', { drop: true }],
      ['a 200 whose body is a list', { status: 200, body: [{ update_available: true }] }],
      ['a 202 with an update', { status: 202, body: { update_available: true } }],
      ['a build number given as text', { status: 200, body: { update_available: true, build_number: '14' } }],
    ])('gives the no-update answer on %s', async (_name, fault) => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      server.ctx.faults.push({ path: '/api/platform/version-check', ...fault });
      expect(await api.checkVersion(1)).toBe(VersionCheckResult.none);
    });
  });

  describe('sendTelemetryBatch', () => {
    const records = [{ feature: 'schedule', action: 'view_schedule', count: 1, dwell_seconds: 12 }];

    it('sends the app version and build with the records and is true on 200', async () => {
      testPlatform().host.respond('getAppVersionInfo', { versionName: '2.3.1', buildNumber: 2004 });
      await AppInfoService.instance.initialize();
      expect(await api.sendTelemetryBatch(4, true, records)).toBe(true);
      expect(lastRequest().body).toEqual({ platform: 'ANDROID', app_version: '2.3.1', build_number: 4, interval_block: 4, is_session_start: true, records });
    });

    it('accepts an empty batch without asking the server', async () => {
      expect(await api.sendTelemetryBatch(0, false, [])).toBe(true);
      expect(server.ctx.requests).toHaveLength(0);
    });

    it.each([
      ['a 201', { status: 201, body: {} }],
      ['a 422', { status: 422, body: { detail: 'bad' } }],
      ['a dropped connection', { drop: true }],
    ])('is false on %s', async (_name, fault) => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      server.ctx.faults.push({ path: '/api/platform/telemetry/batch', ...fault });
      expect(await api.sendTelemetryBatch(1, false, records)).toBe(false);
    });
  });
});
