import { parseEnvironmentText, type EnvironmentLoader } from './contract';

let askedAhead: { url: string; reply: Promise<Response> } | null = null;

/** Asks for the file now (the page's first module does); the next load of it reads this answer. */
export function fetchEnvironmentAhead(assetUrl = '/.env'): void {
  if (askedAhead) return;
  const reply = fetch(assetUrl, { cache: 'no-cache' });
  reply.catch(() => undefined);
  askedAhead = { url: assetUrl, reply };
}

/** Reads the ".env" asset the app serves beside its pages. */
export function createWebEnvironment(assetUrl = '/.env'): EnvironmentLoader {
  return {
    async load() {
      const ahead = askedAhead?.url === assetUrl ? askedAhead.reply : null;
      if (ahead) askedAhead = null;
      const reply = await (ahead ?? fetch(assetUrl, { cache: 'no-cache' }));
      if (!reply.ok) throw new Error(`Environment file not available (${reply.status})`);
      // A single-page fallback answers unknown paths with the app's HTML; that is no environment file.
      if ((reply.headers.get('content-type') ?? '').includes('text/html')) throw new Error('Environment file not available');
      return parseEnvironmentText(await reply.text());
    },
  };
}
