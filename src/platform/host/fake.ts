import { HostError, type HostArgs, type HostMethodName, type HostResult, type NativeHost } from './contract';

export interface RecordedHostCall {
  name: HostMethodName;
  args: unknown;
}

type Responder<M extends HostMethodName> = HostResult<M> | Error | ((args: HostArgs<M>) => HostResult<M> | Promise<HostResult<M>>);

const DEFAULT_RESULTS: { [M in HostMethodName]: HostResult<M> } = {
  getAppVersionInfo: { versionName: '1.0.0', buildNumber: 1 },
  getInitialDeepLink: null,
  areNotificationsEnabled: true,
  openNotificationSettings: null,
  showHeadsUpNotification: null,
  scheduleLocalClassReminder: true,
  cancelLocalClassReminder: true,
  cancelAllClassReminders: true,
  requestStoragePermission: true,
  saveFileToPublicDownload: null,
  scanMediaFile: null,
  deletePublicFile: null,
  clearPublicDownloads: null,
  showDownloadNotification: null,
  openExternalUrl: null,
};

/** A host that records every call and answers from a script (defaults: success). */
export class FakeNativeHost implements NativeHost {
  readonly calls: RecordedHostCall[] = [];
  private readonly responders = new Map<HostMethodName, Responder<HostMethodName>>();
  private deepLinkHandler: ((link: string) => void) | null = null;

  /** Scripts the answer of one method: a value, an Error to throw, or a function of the arguments. */
  respond<M extends HostMethodName>(name: M, responder: Responder<M>): this {
    this.responders.set(name, responder as Responder<HostMethodName>);
    return this;
  }

  /** Makes a method fail as a host without a handler would. */
  unimplement(name: HostMethodName): this {
    return this.respond(name, new HostError('unimplemented', `No host handler for ${name}`) as never);
  }

  callsOf<M extends HostMethodName>(name: M): HostArgs<M>[] {
    return this.calls.filter((c) => c.name === name).map((c) => c.args as HostArgs<M>);
  }

  /** The host calling "onDeepLink". */
  emitDeepLink(link: string): void {
    this.deepLinkHandler?.(link);
  }

  get hasDeepLinkHandler(): boolean {
    return this.deepLinkHandler !== null;
  }

  async invokeMethod<M extends HostMethodName>(name: M, ...rest: unknown[]): Promise<HostResult<M>> {
    const args = rest[0];
    this.calls.push({ name, args });
    const responder = this.responders.has(name) ? this.responders.get(name) : DEFAULT_RESULTS[name];
    if (responder instanceof Error) throw responder;
    if (typeof responder === 'function') return (await (responder as (a: unknown) => unknown)(args)) as HostResult<M>;
    return responder as HostResult<M>;
  }

  setDeepLinkHandler(handler: ((link: string) => void) | null): void {
    this.deepLinkHandler = handler;
  }
}
