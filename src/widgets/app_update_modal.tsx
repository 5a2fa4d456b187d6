import { useEffect, useSyncExternalStore } from 'react';
import styles from './app_update_modal.module.css';
import { VersionCheckResult, PlatformApiService } from '../services/platform_api_service';
import { AppInfoService } from '../services/app_info_service';
import { StorageService } from '../services/storage_service';
import { platform } from '../platform';
import { errorMessage } from '../utils/errors';
import { showModalBottomSheet, type SheetHandle } from './bottom_sheet';
import type { BuildContext } from './overlay';

/** A value that listeners follow. */
class ValueNotifier<T> {
  private readonly listeners = new Set<() => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const FALLBACK_VERSION = '1.0.1';

/** The release's version as shown: trimmed, one leading "v" or "V" dropped, "1.0.1" when nothing is left. */
export function updateVersionText(versionName: string): string {
  let text = versionName.trim();
  if (text.startsWith('v') || text.startsWith('V')) text = text.slice(1).trim();
  return text === '' ? FALLBACK_VERSION : text;
}

/** The sheet's heading: the release's title, or "Version … is Out". */
export function updateHeading(release: VersionCheckResult): string {
  const title = release.title.trim();
  return title !== '' ? title : `Version ${updateVersionText(release.versionName)} is Out`;
}

function log(message: string) {
  console.debug(`[AppUpdateModal] ${message}`);
}

let showing = false;
/** The release of the sheet on screen, or null while none is open. */
export const activeReleaseNotifier = new ValueNotifier<VersionCheckResult | null>(null);

/** Opens the release's download through the host; a blank address does nothing. The sheet stays. */
async function launchStoreUrl(release: VersionCheckResult): Promise<void> {
  const url = release.downloadUrl.trim();
  if (url === '') return;
  try {
    await platform().host.invokeMethod('openExternalUrl', { url });
  } catch (error) {
    log(`Launch URL error: ${errorMessage(error)}`);
  }
}

export interface AppUpdateModalProps {
  release: VersionCheckResult;
  isDark: boolean;
  onUpdate: () => void;
  onNotNow: () => void;
}

function ArrowIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M5 12h14M13 6l6 6-6 6" />
    </svg>
  );
}

/** The update sheet's content for one release. */
export function AppUpdateModal({ release, isDark, onUpdate, onNotNow }: AppUpdateModalProps) {
  const version = updateVersionText(release.versionName);
  const mandatory = release.isMandatory;
  const paragraph = mandatory
    ? `Version ${version} is required to continue using Orvix. Update now to keep your courses, materials, and timetable up to date.`
    : `Version ${version} of Orvix is now available with speed optimizations and stability improvements for your campus.`;
  return (
    <div className={styles.sheet} data-dark={isDark ? '' : undefined} data-screen="app-update" data-mandatory={mandatory ? '' : undefined}>
      <span className={styles.handle} aria-hidden="true" />
      <div className={styles.row}>
        <span className={styles.rocket} aria-hidden="true">
          <svg width="26" height="26" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
            <path d="M4.5 16.5c-1.5 1.3-2 5-2 5s3.7-.5 5-2c.7-.8.7-2.1-.1-2.9a2.2 2.2 0 0 0-2.9-.1Z" />
            <path d="m12 15-3-3a22 22 0 0 1 2-3.9A12.9 12.9 0 0 1 22 2c0 2.7-.8 7.5-6 11a22.4 22.4 0 0 1-4 2Z" />
            <path d="M9 12H4s.6-3 2-4c1.6-1.1 5 0 5 0M12 15v5s3-.6 4-2c1.1-1.6 0-5 0-5" />
          </svg>
        </span>
        <span className={styles.chip}>{`v${version} Available`}</span>
      </div>
      <h2 className={styles.heading}>{updateHeading(release)}</h2>
      {release.releaseNotes.length > 0 ? (
        <div className={styles.notes}>
          <p className={styles.caption}>What's New in this Version:</p>
          <ul className={styles.list}>
            {release.releaseNotes.map((note, index) => (
              <li key={index} className={styles.note}>
                <span className={styles.check} aria-hidden="true">
                  <svg width="10" height="10" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="3.4" strokeLinecap="round" strokeLinejoin="round">
                    <path d="m5 12 5 5L20 7" />
                  </svg>
                </span>
                <span>{note}</span>
              </li>
            ))}
          </ul>
        </div>
      ) : (
        <p className={styles.paragraph}>{paragraph}</p>
      )}
      {mandatory ? (
        <div className={styles.buttons}>
          <button type="button" className={styles.filled} onClick={onUpdate}>
            Update to Continue
            <ArrowIcon />
          </button>
        </div>
      ) : (
        <div className={styles.buttons}>
          <button type="button" className={styles.outlined} onClick={onNotNow}>
            Not Now
          </button>
          <button type="button" className={styles.filled} onClick={onUpdate}>
            Update
            <ArrowIcon />
          </button>
        </div>
      )}
    </div>
  );
}

function ShownRelease({ opened, isDark, sheet }: { opened: VersionCheckResult; isDark: boolean; sheet: SheetHandle<void> }) {
  const active = useSyncExternalStore(
    (listener) => activeReleaseNotifier.listen(listener),
    () => activeReleaseNotifier.value,
  );
  const shown = active ?? opened;
  useEffect(() => {
    // The veil, a drag, Escape and back close only an optional release, whichever is on screen now.
    sheet.setDismissible(!shown.isMandatory);
    if (!shown.updateAvailable) sheet.close();
  }, [shown, sheet]);
  return (
    <AppUpdateModal
      release={shown}
      isDark={isDark}
      onUpdate={() => void launchStoreUrl(shown)}
      onNotNow={() => {
        void StorageService.setLastUpdateSnoozeTimestamp(new Date(), shown.buildNumber).catch(() => {});
        sheet.close();
      }}
    />
  );
}

function isShown(context: BuildContext): boolean {
  if (!context) return false;
  return context.nodeType === 9 || (context as Element).isConnected;
}

/**
 * Shows the sheet for a release, or hands the release to the sheet already open. Completes when a
 * sheet it opened has closed, at once otherwise.
 */
export async function appUpdateShow(context: BuildContext, isDark: boolean, release: VersionCheckResult): Promise<void> {
  if (showing) {
    activeReleaseNotifier.value = release;
    return;
  }
  if (!release.updateAvailable) return;
  if (!release.isMandatory && StorageService.isUpdateSnoozed(release.buildNumber)) {
    log('Soft update suppressed via 24h snooze.');
    return;
  }
  if (!isShown(context)) return;
  showing = true;
  activeReleaseNotifier.value = release;
  try {
    await showModalBottomSheet<void>(context, (sheet) => <ShownRelease opened={release} isDark={isDark} sheet={sheet} />, {
      isDismissible: !release.isMandatory,
      enableDrag: true,
      label: 'App update',
      barrierColor: isDark ? 'rgba(3, 23, 80, 0.65)' : 'rgba(3, 23, 80, 0.45)',
    });
  } finally {
    showing = false;
    activeReleaseNotifier.value = null;
  }
}

/** Asks the server for a newer release and shows it; never fails. */
export async function appUpdateCheckAndShow(context: BuildContext, isDark: boolean): Promise<void> {
  try {
    const release = await PlatformApiService.instance.checkVersion(AppInfoService.instance.buildNumber);
    // A failed check knows nothing: an open sheet keeps its release.
    if (release === VersionCheckResult.none) return;
    if (!isShown(context)) return;
    await appUpdateShow(context, isDark, release);
  } catch (error) {
    log(`Check error: ${errorMessage(error)}`);
  }
}

AppUpdateModal.checkAndShow = appUpdateCheckAndShow;
AppUpdateModal.show = appUpdateShow;
AppUpdateModal.activeReleaseNotifier = activeReleaseNotifier;

/** For tests: no sheet open. */
export function resetAppUpdateForTests(): void {
  showing = false;
  activeReleaseNotifier.value = null;
}
