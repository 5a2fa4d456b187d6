// Opening an address outside the app: the browser, the mail app, whatever handles its scheme.

/** "externalApplication" asks for an app of its own; "platformDefault" lets the platform choose. */
export type LaunchMode = 'externalApplication' | 'platformDefault';

export interface UrlLauncher {
  /** True when something took the address; false when nothing could. Throws on an address it cannot read. */
  launch(url: URL, mode: LaunchMode): Promise<boolean>;
}
