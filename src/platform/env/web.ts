import { parseEnvironmentText, type EnvironmentLoader } from './contract';

/** Reads the ".env" asset the app serves beside its pages. */
export function createWebEnvironment(assetUrl = '/.env'): EnvironmentLoader {
  return {
    async load() {
      const reply = await fetch(assetUrl, { cache: 'no-cache' });
      if (!reply.ok) throw new Error(`Environment file not available (${reply.status})`);
      // A single-page fallback answers unknown paths with the app's HTML; that is no environment file.
      if ((reply.headers.get('content-type') ?? '').includes('text/html')) throw new Error('Environment file not available');
      return parseEnvironmentText(await reply.text());
    },
  };
}
