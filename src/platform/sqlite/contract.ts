// The SQLite engine behind the local cache: reached only through this async driver.

export interface SqliteDriver {
  readonly kind: 'placeholder';
}
