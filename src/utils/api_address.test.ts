import { describe, expect, it } from 'vitest';
import { apiAddress } from './api_address';

describe('apiAddress', () => {
  it.each([
    ['https://api.x.app/v1', '/api/me', 'https://api.x.app/v1/api/me', false, true],
    ['https://api.x.app/v1/', 'api/me', 'https://api.x.app/v1/api/me', false, true],
    ['https://api.x.app', '/media/a.png?size=2', 'https://api.x.app/media/a.png?size=2', false, true],
    ['https://api.x.app/v1', 'https://api.x.app/v1/api/me', 'https://api.x.app/v1/api/me', true, true],
    ['https://api.x.app/v1', 'https://files.example.com/s?sig=1', 'https://files.example.com/s?sig=1', true, false],
    ['https://api.x.app/v1', '//evil.example/x', 'https://evil.example/x', true, false],
    ['http://127.0.0.1:8080', '//127.0.0.1:8080/api/me', 'http://127.0.0.1:8080/api/me', true, true],
    ['https://api.x.app/v1', '/\\\\evil.example/x', 'https://api.x.app/v1/\\\\evil.example/x', false, true],
    ['https://api.x.app/v1', 'javascript:alert(1)', 'javascript:alert(1)', true, false],
  ])('%s + %s → %s (absolute %s, within %s)', (base, address, href, absolute, withinApi) => {
    expect(apiAddress(base, address)).toEqual({ href, absolute, withinApi });
  });
});
