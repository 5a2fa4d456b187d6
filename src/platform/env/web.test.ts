import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebEnvironment, fetchEnvironmentAhead } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the environment file asked for ahead', () => {
  it('is what the next load reads; a later load asks again', async () => {
    const texts = ['API_BASE_URL=https://first.test', 'API_BASE_URL=https://second.test'];
    const fetched = vi.fn(async () => new Response(texts.shift(), { headers: { 'content-type': 'text/plain' } }));
    vi.stubGlobal('fetch', fetched);
    fetchEnvironmentAhead('/.env');
    expect(fetched).toHaveBeenCalledTimes(1);
    const environment = createWebEnvironment('/.env');
    expect(await environment.load()).toEqual({ API_BASE_URL: 'https://first.test' });
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(await environment.load()).toEqual({ API_BASE_URL: 'https://second.test' });
    expect(fetched).toHaveBeenCalledTimes(2);
  });
});
