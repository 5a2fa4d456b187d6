// Pieces the entry screens (login, password reset) share: width classes, the welcome panel, the
// back arrow, the text field, the main button and a few line icons.
import { useEffect, useState, type InputHTMLAttributes, type ReactNode, type Ref } from 'react';
import '@fontsource/inter/800.css';
import styles from './entry_parts.module.css';
import logoUrl from '../assets/logo.svg';

/** The e-mail form the login and password-reset screens accept (after trimming). */
export const ENTRY_EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type WidthClass = 'narrow' | 'medium' | 'wide';

function widthClassOf(width: number): WidthClass {
  if (width >= 1024) return 'wide';
  return width >= 600 ? 'medium' : 'narrow';
}

function currentWidth(): number {
  return typeof window === 'undefined' ? 390 : window.innerWidth;
}

/** The layout class of the window, following its resizes. */
export function useWidthClass(): WidthClass {
  const [width, setWidth] = useState(currentWidth);
  useEffect(() => {
    const update = () => setWidth(currentWidth());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return widthClassOf(width);
}

/** Removes the keyboard focus when a press lands outside a text field. */
export function blurOutsideFields(target: EventTarget | null): void {
  const element = target instanceof Element ? target : null;
  if (element?.closest('input, textarea, [data-entry-field]')) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

export function blurActiveElement(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The picture half of the wide layout: artwork under a light veil, the logo and a welcome. */
export function WelcomePanel({ title, sentence, animated = false }: { title: string; sentence: string; animated?: boolean }) {
  const titleClass = animated ? styles.enterTitle : undefined;
  const sentenceClass = animated ? styles.enterSubtitle : undefined;
  return (
    <section className={styles.welcomePanel} aria-label="Welcome">
      <div className={styles.veil} />
      <div className={styles.welcomePanelContent}>
        <div className={`${styles.brandRow} ${titleClass ?? ''}`}>
          <img src={logoUrl} width={38} height={38} alt="" />
          <span className={styles.wordmark}>ORVIX</span>
        </div>
        <h2 className={`${styles.welcomeTitle} ${titleClass ?? ''}`}>{title}</h2>
        <p className={`${styles.welcomeSentence} ${sentenceClass ?? ''}`}>{sentence}</p>
      </div>
    </section>
  );
}

/** The full-screen artwork of the welcome screen, under the same veil. */
export function WelcomeBackdrop({ children }: { children: ReactNode }) {
  return (
    <div className={styles.backdrop}>
      <div className={styles.veil} />
      <div className={styles.backdropContent}>{children}</div>
    </div>
  );
}

/** A 44 by 44 white square with a back arrow that shrinks and greys while pressed. */
export function AnimatedBackButton({ onPress, label = 'Back' }: { onPress(): void; label?: string }) {
  return (
    <button type="button" className={styles.backButton} onClick={onPress} aria-label={label}>
      <BackArrowIcon />
    </button>
  );
}

/** The full-width dark button; while busy it is disabled and shows a small white spinner. */
export function PrimaryButton({ label, busy = false, height, onPress, type = 'button', trailing }: { label: string; busy?: boolean; height: number; onPress?(): void; type?: 'button' | 'submit'; trailing?: ReactNode }) {
  return (
    <button type={type} className={styles.primaryButton} style={{ height }} disabled={busy} aria-busy={busy} onClick={onPress} aria-label={label}>
      {busy ? (
        <span className={styles.spinner} role="progressbar" aria-label="Working" />
      ) : (
        <>
          <span>{label}</span>
          {trailing}
        </>
      )}
    </button>
  );
}

export function Spinner({ dark = false }: { dark?: boolean }) {
  return <span className={`${styles.spinner} ${dark ? styles.spinnerDark : ''}`} role="progressbar" aria-label="Working" />;
}

interface EntryFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'placeholder' | 'onChange' | 'value' | 'ref'> {
  icon: ReactNode;
  hint: string;
  value: string;
  onTextChange(text: string): void;
  height: number;
  /** Drawn with the dark border and icon. */
  highlighted: boolean;
  /**
   * A password field: hidden unless `shown`, with an eye that toggles it. `name` words the eye's
   * label ("Show new password") where one screen has two such fields; "password" otherwise.
   */
  secret?: { shown: boolean; toggle(): void; name?: string };
  type?: 'text' | 'email';
  inputRef?: Ref<HTMLInputElement>;
}

/** A white rounded field with a leading icon; the border and icon darken while it is highlighted. */
export function EntryField({ icon, hint, value, onTextChange, height, highlighted, secret, type = 'text', inputRef, ...rest }: EntryFieldProps) {
  return (
    <label className={styles.field} style={{ height }} data-highlighted={highlighted || undefined} data-entry-field="">
      <span className={styles.fieldIcon}>{icon}</span>
      <input
        ref={inputRef}
        className={styles.fieldInput}
        type={secret ? (secret.shown ? 'text' : 'password') : type}
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(event) => onTextChange(event.target.value)}
        spellCheck={false}
        autoCapitalize="off"
        {...rest}
      />
      {secret ? (
        <button
          type="button"
          className={styles.eyeButton}
          // Keeps the keyboard open on the field while the eye is tapped.
          onMouseDown={(event) => event.preventDefault()}
          onClick={secret.toggle}
          aria-label={`${secret.shown ? 'Hide' : 'Show'} ${secret.name ?? 'password'}`}
          aria-pressed={secret.shown}
        >
          {secret.shown ? <EyeOffIcon /> : <EyeIcon />}
        </button>
      ) : null}
    </label>
  );
}

/** A red error line; nothing while the text is empty. */
export function ErrorLine({ text, centred = false }: { text: string; centred?: boolean }) {
  if (text === '') return null;
  return (
    <p className={`${styles.errorLine} ${centred ? styles.centred : ''}`} role="alert">
      {text}
    </p>
  );
}

// Line icons on a 24-unit canvas, drawn in the current colour.

function Icon({ children, size = 22 }: { children: ReactNode; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

export const EnvelopeIcon = ({ size }: { size?: number }) => (
  <Icon size={size}>
    <rect x="3" y="5" width="18" height="14" rx="2.5" />
    <path d="M3.5 7.5l8.5 6 8.5-6" />
  </Icon>
);

export const LockIcon = ({ size }: { size?: number }) => (
  <Icon size={size}>
    <rect x="5" y="10.5" width="14" height="10" rx="2.2" />
    <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
    <path d="M12 14.5v2" />
  </Icon>
);

export const LockResetIcon = ({ size }: { size?: number }) => (
  <Icon size={size}>
    <path d="M4.2 13.5a8 8 0 1 0 2.2-7.2" />
    <path d="M4 3.5v4.5h4.5" />
    <rect x="9" y="11" width="6" height="5" rx="1.2" />
    <path d="M10.3 11V9.8a1.7 1.7 0 0 1 3.4 0V11" />
  </Icon>
);

const EyeIcon = () => (
  <Icon>
    <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </Icon>
);

const EyeOffIcon = () => (
  <Icon>
    <path d="M10.6 5.1A10.8 10.8 0 0 1 12 5c6.4 0 10 7 10 7a17.6 17.6 0 0 1-2.6 3.5" />
    <path d="M6.6 6.6A17.3 17.3 0 0 0 2 12s3.6 7 10 7a9.8 9.8 0 0 0 5.4-1.6" />
    <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
    <path d="M3 3l18 18" />
  </Icon>
);

export const ForwardArrowIcon = () => (
  <Icon size={20}>
    <path d="M5 12h14" />
    <path d="M13 6l6 6-6 6" />
  </Icon>
);

const BackArrowIcon = () => (
  <Icon size={22}>
    <path d="M19 12H5" />
    <path d="M11 6l-6 6 6 6" />
  </Icon>
);

export const PasteIcon = () => (
  <Icon size={18}>
    <rect x="5.5" y="4.5" width="13" height="16.5" rx="2" />
    <rect x="9" y="2.5" width="6" height="4" rx="1" />
    <path d="M9 11.5h6M9 15h4" />
  </Icon>
);

export { styles as entryStyles };
