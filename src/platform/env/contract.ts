// The environment file shipped among the app's assets.

export interface EnvironmentLoader {
  /** The file's entries; rejects when the file is missing or unreadable. */
  load(): Promise<Record<string, string>>;
}

/** Parses KEY=VALUE lines; blank lines and "#" comments are skipped, quotes around a value removed. */
export function parseEnvironmentText(text: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const rawLine of text.split(/\r\n|\r|\n/)) {
    const line = rawLine.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    entries[key] = value;
  }
  return entries;
}
