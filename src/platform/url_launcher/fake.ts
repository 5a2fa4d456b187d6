import type { LaunchMode, UrlLauncher } from './contract';

/** Records every launch; each mode answers with its scripted result, or throws its scripted error. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launches: { url: string; mode: LaunchMode }[] = [];
  results: Record<LaunchMode, boolean | Error> = { externalApplication: true, platformDefault: true };

  async launch(url: URL, mode: LaunchMode): Promise<boolean> {
    this.launches.push({ url: url.href, mode });
    const result = this.results[mode];
    if (result instanceof Error) throw result;
    return result;
  }
}

export function createFakeUrlLauncher(): FakeUrlLauncher {
  return new FakeUrlLauncher();
}
