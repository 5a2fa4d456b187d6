import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import styles from './settings_tab.module.css';
import { AuthService } from '../services/auth_service';
import { StorageService } from '../services/storage_service';
import { Environment } from '../services/environment';
import { SyncEngineService } from '../services/sync_engine_service';
import { VaultStorageService } from '../services/vault_storage_service';
import { platform } from '../platform';
import { errorMessage } from '../utils/errors';
import { storageUsed } from '../utils/formatters';
import { OrvixToast, ToastType } from '../widgets/orvix_toast';
import { LogoutModal } from '../widgets/logout_modal';
import { DeleteAccountModal } from '../widgets/delete_account_modal';
import { ClearOfflineModal } from '../widgets/clear_offline_modal';
import { BadgeIcon, ChatBubbleIcon, DeleteForeverIcon, LockIcon, LogoutIcon, OpenInNewIcon, ProgressRing, ShieldIcon, SupportAgentIcon, VerifiedIcon, VerifiedUserIcon } from '../widgets/account_icons';
import { CourseFormUploadSheet } from '../features/identity_verification/widgets/course_form_upload_sheet';
import { EditProfileAndVerifyModal } from '../features/identity_verification/widgets/edit_profile_and_verify_modal';
import { showUpgradeMatricDialog } from './upgrade_matric_dialog';

const BYTES_PER_MB = 1_048_576;
/** The bar's fixed scale; nothing enforces it. */
const BAR_SCALE_BYTES = 500 * BYTES_PER_MB;

/** The built-in support address when the environment names none. */
export const DEFAULT_SUPPORT_ADDRESS = 'mailto:support@orvix.app';

/** The storage bar's fill (0 to 1) and the text under it. */
export function storageBarState(usedBytes: number, isVaultEmpty: boolean): { fraction: number; text: string } {
  if (isVaultEmpty || usedBytes === 0) return { fraction: 0.01, text: storageUsed(null) };
  const fraction = Math.min(1, Math.max(0.02, usedBytes / BAR_SCALE_BYTES));
  return { fraction, text: storageUsed(usedBytes) };
}

export type IdentityCardState = 'verified' | 'matricNumber' | 'jambLinkingOpen' | 'jambLinkingClosed';

/** Which identity card shows: verified wins, and only a matriculation account is offered the course form. */
export function identityCardState(isVerified: boolean, identifierType: string, isMatricLinkingOpen: boolean): IdentityCardState {
  if (isVerified) return 'verified';
  if (identifierType !== 'JAMB_REG_NO') return 'matricNumber';
  return isMatricLinkingOpen ? 'jambLinkingOpen' : 'jambLinkingClosed';
}

/**
 * The support address from the two environment entries, in order; an entry that is blank, or a file
 * that never loaded, counts as no entry. Without a scheme, an e-mail becomes a mail link and anything
 * else a web address.
 */
export function resolveSupportAddress(contactSupportUrl: string | undefined, supportUrl: string | undefined): string {
  const chosen = [contactSupportUrl, supportUrl].find((entry) => entry !== undefined && entry.trim() !== '') ?? DEFAULT_SUPPORT_ADDRESS;
  const address = chosen.trim();
  if (address.startsWith('http://') || address.startsWith('https://') || address.startsWith('mailto:')) return address;
  if (address.includes('@') && !address.includes('/')) return `mailto:${address}`;
  return `https://${address}`;
}

function supportAddress(): string {
  if (!Environment.isLoaded) return resolveSupportAddress(undefined, undefined);
  return resolveSupportAddress(Environment.get('CONTACT_SUPPORT_URL'), Environment.get('SUPPORT_URL'));
}

function shownValue(value: string | null): string {
  return value === null || value === '' ? '-' : value;
}

export interface SettingsTabProps {
  /** The dashboard's theme is dark. */
  isDark: boolean;
  /** The dashboard's theme toggle: flips, redraws and stores the choice. */
  onThemeToggle: () => void;
}

function Section({ title, trailingHeader, children }: { title: string; trailingHeader?: ReactNode; children: ReactNode }) {
  return (
    <section className={styles.card} aria-label={title}>
      <div className={styles.cardHeader}>
        <h2 className={styles.cardTitle}>{title}</h2>
        {trailingHeader}
      </div>
      {children}
    </section>
  );
}

function SettingRow({ title, subtitle, trailing, bottom }: { title: string; subtitle: string; trailing?: ReactNode; bottom?: ReactNode }) {
  return (
    <div className={styles.row}>
      <div className={styles.rowMain}>
        <div className={styles.rowTexts}>
          <div className={styles.rowTitle}>{title}</div>
          <div className={styles.rowSubtitle}>{subtitle}</div>
        </div>
        {trailing}
      </div>
      {bottom}
    </div>
  );
}

function ThemeToggle({ isDark, onToggle }: { isDark: boolean; onToggle: () => void }) {
  return (
    <button type="button" role="switch" aria-checked={isDark} aria-label="Dark mode" className={styles.toggle} data-on={isDark ? '' : undefined} onClick={onToggle}>
      <span className={styles.knob} aria-hidden="true" />
    </button>
  );
}

/** Shrinks to 90 % while pressed; the handler runs on release (a click), never on press. */
function AnimatedClearButton({ onTap }: { onTap: () => void }) {
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className={styles.clear}
      data-pressed={pressed ? '' : undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={onTap}
    >
      Clear
    </button>
  );
}

/** The dashboard's fourth page: theme, offline storage, account, identity, support, logout and deletion. */
export function SettingsTab({ isDark, onThemeToggle }: SettingsTabProps) {
  const navigate = useNavigate();
  const rootRef = useRef<HTMLDivElement>(null);
  const shown = useRef(false);
  const [isVerified, setIsVerified] = useState(() => StorageService.isVerified());
  const [identifierType, setIdentifierType] = useState(() => StorageService.getIdentifierType());
  const [usedVaultBytes, setUsedVaultBytes] = useState(0);
  const [isVaultEmpty, setIsVaultEmpty] = useState(false);
  const [isVerifying, setIsVerifying] = useState(false);

  const context = () => rootRef.current;
  const toast = useCallback((message: string, type: ToastType) => {
    if (shown.current) OrvixToast.show(rootRef.current, message, { type });
  }, []);

  useEffect(() => {
    shown.current = true;
    const accountId = StorageService.getAccountId();
    if (accountId) {
      VaultStorageService.instance
        .getAccountVaultSizeBytes(accountId)
        .then((bytes) => {
          if (!shown.current) return;
          setUsedVaultBytes(bytes);
          setIsVaultEmpty(bytes === 0);
        })
        .catch(() => {
          // The bar keeps its form.
        });
    }
    return () => {
      shown.current = false;
    };
  }, []);

  const handleClearOffline = () => {
    ClearOfflineModal.show(context(), isDark, async () => {
      const accountId = StorageService.getAccountId();
      // Without an account nothing was wiped, so nothing may say it was.
      if (!accountId) return;
      try {
        await VaultStorageService.instance.wipeAccountVault(accountId);
      } catch (error) {
        console.debug(`[SettingsTab] Offline wipe failed: ${errorMessage(error)}`);
        return;
      }
      if (!shown.current) return;
      setIsVaultEmpty(true);
      setUsedVaultBytes(0);
      toast('Offline storage cleared successfully.', ToastType.success);
    });
  };

  const handleStartVerification = async () => {
    const file = await CourseFormUploadSheet.show(context(), isDark);
    if (!file || !shown.current) return;
    setIsVerifying(true);
    try {
      const reply = await AuthService.verifyCourseForm(file);
      const message = typeof reply.message === 'string' && reply.message !== '' ? reply.message : null;
      if (reply.is_verified === true) {
        await StorageService.setIsVerified(true);
        SyncEngineService.instance.reconcile().catch(() => {
          // The next cycle catches up.
        });
        if (!shown.current) return;
        setIsVerified(true);
        setIsVerifying(false);
        toast(message ?? 'Your student account is now verified!', ToastType.success);
      } else {
        if (!shown.current) return;
        setIsVerifying(false);
        toast(message ?? 'Course form submitted for leader review.', ToastType.info);
      }
    } catch (error) {
      if (!shown.current) return;
      setIsVerifying(false);
      toast(AuthService.extractErrorMessage(error), ToastType.error);
    }
  };

  const showUpgradeMatricModal = () => {
    showUpgradeMatricDialog(context(), isDark, {
      onLinked: () => {
        if (!shown.current) return;
        setIdentifierType('MATRIC_NO');
        toast('Matriculation number linked successfully!', ToastType.success);
      },
      onToast: toast,
    });
  };

  const showEditProfileAndVerifyModal = () => {
    void EditProfileAndVerifyModal.show(context(), isDark, () => {
      if (!shown.current) return;
      setIsVerified(StorageService.isVerified());
      setIdentifierType(StorageService.getIdentifierType());
    });
  };

  const handleContactSupport = async () => {
    try {
      const uri = new URL(supportAddress());
      const launcher = platform().urlLauncher;
      if (await launcher.launch(uri, 'externalApplication')) return;
      if (await launcher.launch(uri, 'platformDefault')) return;
      toast('Unable to open support link. Please check your browser.', ToastType.error);
    } catch {
      toast('Unable to launch support URL.', ToastType.error);
    }
  };

  const handleLogout = () => {
    LogoutModal.show(context(), isDark, async () => {
      try {
        await AuthService.logout();
      } catch (error) {
        console.debug(`[SettingsTab] Logout failed: ${errorMessage(error)}`);
      }
      if (shown.current) void navigate('/', { replace: true });
    });
  };

  const handleDeleteAccount = () => {
    const doc = rootRef.current?.ownerDocument ?? null;
    DeleteAccountModal.show(context(), isDark, () => {
      // The dashboard may already have left for the login screen when the session went with the
      // account; the deletion happened all the same, so the toast shows on the page either way.
      if (shown.current) void navigate('/', { replace: true });
      OrvixToast.show(doc, 'Your account has been deleted.', { type: ToastType.info });
    });
  };

  const bar = storageBarState(usedVaultBytes, isVaultEmpty);
  const cardState = identityCardState(isVerified, identifierType, StorageService.isMatricLinkingOpen());
  const matricNo = StorageService.getMatricNo();

  return (
    <div ref={rootRef} className={styles.tab} data-dark={isDark ? '' : undefined} data-tab="settings">
      <header className={styles.header}>
        <h1 className={styles.title}>Settings</h1>
        <p className={styles.subtitle}>Manage your account and app preferences.</p>
      </header>

      <Section title="APPEARANCE">
        <SettingRow title="Dark mode" subtitle="Switch between light and dark theme." trailing={<ThemeToggle isDark={isDark} onToggle={onThemeToggle} />} />
      </Section>

      <Section title="OFFLINE & STORAGE">
        <SettingRow
          title="Downloaded materials"
          subtitle="Files saved for offline access on this device."
          bottom={
            <div className={styles.storage}>
              <div className={styles.track} role="meter" aria-label="Offline storage used" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(bar.fraction * 100)} aria-valuetext={bar.text}>
                <div className={styles.fill} style={{ '--fill': bar.fraction } as CSSProperties} data-fill={bar.fraction} />
              </div>
              <div className={styles.usage} data-storage-text="">
                {bar.text}
              </div>
            </div>
          }
        />
        <div className={styles.divider} />
        <SettingRow title="Clear offline files" subtitle="Frees up space. Files stay available online." trailing={<AnimatedClearButton onTap={handleClearOffline} />} />
      </Section>

      <Section
        title="ACCOUNT"
        trailingHeader={
          isVerified ? null : (
            <button type="button" className={styles.edit} onClick={showEditProfileAndVerifyModal}>
              Edit
            </button>
          )
        }
      >
        <dl className={styles.account}>
          {(
            [
              ['Name', StorageService.getUserName()],
              ['Email', StorageService.getUserEmail()],
              ['Level', StorageService.getUserLevel()],
              ['Department', StorageService.getUserDepartment()],
            ] as const
          ).map(([label, value]) => (
            <div key={label} className={styles.accountRow}>
              <dt className={styles.accountLabel}>{label}</dt>
              <dd className={styles.accountValue}>{shownValue(value)}</dd>
            </div>
          ))}
        </dl>
      </Section>

      <IdentityCard
        state={cardState}
        matricNo={matricNo}
        isVerifying={isVerifying}
        onVerify={() => void handleStartVerification()}
        onUpgrade={showUpgradeMatricModal}
        onLinkingClosed={() => toast('Matriculation linking will open after the university matriculation ceremony.', ToastType.info)}
      />

      <section className={styles.card} aria-label="CONTACT SUPPORT">
        <div className={styles.supportHeading}>
          <SupportAgentIcon size={20} />
          <h2 className={styles.cardTitle}>CONTACT SUPPORT</h2>
        </div>
        <p className={styles.cardText}>Need help with your account, timetable, or class materials? Reach out directly to Orvix support.</p>
        <button type="button" className={styles.supportButton} onClick={() => void handleContactSupport()}>
          <ChatBubbleIcon size={18} />
          <span>Contact Support</span>
          <OpenInNewIcon size={16} />
        </button>
      </section>

      <button type="button" className={styles.logout} onClick={handleLogout}>
        <LogoutIcon size={20} />
        <span>Log Out</span>
      </button>
      <button type="button" className={styles.delete} onClick={handleDeleteAccount}>
        <DeleteForeverIcon size={20} />
        <span>Delete Account</span>
      </button>
    </div>
  );
}

const IDENTITY_TEXT: Record<IdentityCardState, string> = {
  verified: 'Your student identity is verified. Full access to Vault lecture notes, past questions, and class material uploads is unlocked.',
  matricNumber: 'Unlock protected lecture notes, past questions, and class material uploads by verifying your course registration slip.',
  jambLinkingOpen: 'Your account is registered with a JAMB number. Official university Matriculation Number is required to verify course forms and unlock protected materials.',
  jambLinkingClosed: 'Your account is registered with a JAMB number. Matriculation number linking will open once the portal administrator opens the matriculation window.',
};

interface IdentityCardProps {
  state: IdentityCardState;
  matricNo: string | null;
  isVerifying: boolean;
  onVerify: () => void;
  onUpgrade: () => void;
  onLinkingClosed: () => void;
}

function IdentityCard({ state, matricNo, isVerifying, onVerify, onUpgrade, onLinkingClosed }: IdentityCardProps) {
  const verified = state === 'verified';
  const heading = verified ? 'VERIFIED STUDENT' : 'ACCOUNT VERIFICATION';
  return (
    <section className={styles.card} aria-label={heading} data-identity={state}>
      <div className={styles.identityHeading}>
        <span className={styles.identityIcon} data-verified={verified ? '' : undefined}>
          {verified ? <VerifiedIcon size={20} /> : <ShieldIcon size={20} />}
        </span>
        <h2 className={`${styles.cardTitle} ${styles.identityTitle}`}>{heading}</h2>
        <span className={styles.identityBadge} data-verified={verified ? '' : undefined}>
          {verified ? 'ACTIVE' : 'UNVERIFIED'}
        </span>
      </div>
      <p className={styles.cardText}>{IDENTITY_TEXT[state]}</p>
      {verified && matricNo ? (
        <div className={styles.matricChip}>
          <BadgeIcon size={16} />
          <span>Matric: {matricNo}</span>
        </div>
      ) : null}
      {state === 'matricNumber' ? (
        <button type="button" className={styles.verifyButton} onClick={onVerify} disabled={isVerifying}>
          {isVerifying ? <ProgressRing size={18} /> : <VerifiedUserIcon size={18} />}
          <span>{isVerifying ? 'Verifying...' : 'Verify Course Form'}</span>
        </button>
      ) : null}
      {state === 'jambLinkingOpen' ? (
        <button type="button" className={styles.outlinedButton} onClick={onUpgrade}>
          <BadgeIcon size={18} />
          <span>Upgrade to Matric No</span>
        </button>
      ) : null}
      {state === 'jambLinkingClosed' ? (
        <button type="button" className={styles.outlinedButton} data-closed="" onClick={onLinkingClosed}>
          <LockIcon size={18} />
          <span>Matriculation Linking Closed</span>
        </button>
      ) : null}
    </section>
  );
}
