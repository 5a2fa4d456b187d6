import { useCallback, useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { useNavigate } from 'react-router';
import styles from './login_screen.module.css';
import { AuthService } from '../services/auth_service';
import { StorageService } from '../services/storage_service';
import { CurvedBg } from '../widgets/curved_bg';
import { serverAccountRoute } from './entry_routing';
import {
  AnimatedBackButton,
  blurOutsideFields,
  EntryField,
  EnvelopeIcon,
  ErrorLine,
  ForwardArrowIcon,
  LockIcon,
  PrimaryButton,
  useWidthClass,
  WelcomeBackdrop,
  WelcomePanel,
  entryStyles,
  ENTRY_EMAIL_PATTERN,
} from './entry_parts';

const LOGIN_FALLBACK = 'Login failed. Please check your credentials.';

/** Marks a reset or sign-up opened on top of the login screen, so going back can return here. */
export interface OpenedFromLogin {
  fromLogin: true;
}

type Field = 'email' | 'password';

/** Route "/": the welcome screen, then the login form; an already stored session is refreshed and routed at once. */
export function LoginScreen() {
  const navigate = useNavigate();
  const widthClass = useWidthClass();
  const wide = widthClass === 'wide';

  const [showLoadscreen, setShowLoadscreen] = useState(true);
  // Replays the entrance animation by remounting the animated pieces.
  const [entrance, setEntrance] = useState(0);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [focused, setFocused] = useState<Field | null>(null);

  const shown = useRef(true);
  const busyNow = useRef(false);
  const passwordField = useRef<HTMLInputElement>(null);

  // The welcome screen never shows on a wide window, and stays away if the window narrows later.
  useEffect(() => {
    if (wide && showLoadscreen) setShowLoadscreen(false);
  }, [wide, showLoadscreen]);
  const welcomeShown = showLoadscreen && !wide;

  const navigateByAccountState = useCallback(
    (state: string, accountEmail: string, rejectionReason: string | null) => {
      navigate(serverAccountRoute(state, accountEmail, rejectionReason), { replace: true });
    },
    [navigate],
  );

  useEffect(() => {
    shown.current = true;
    const token = StorageService.getAccessToken();
    if (token) {
      AuthService.getCurrentSession()
        .then((account) => {
          if (shown.current) navigateByAccountState(account.state, account.email, account.rejectionReason);
        })
        .catch(() => undefined);
    }
    return () => {
      shown.current = false;
    };
  }, [navigateByAccountState]);

  const handleSubmit = async () => {
    if (busyNow.current) return;
    const trimmedEmail = email.trim();
    const trimmedPassword = password.trim();
    if (trimmedEmail === '' || trimmedPassword === '') {
      setError('Please enter both email and password.');
      return;
    }
    if (!ENTRY_EMAIL_PATTERN.test(trimmedEmail)) {
      setError('Please enter a valid email address.');
      return;
    }
    setError('');
    busyNow.current = true;
    setBusy(true);
    try {
      const result = await AuthService.login(trimmedEmail, trimmedPassword);
      if (!shown.current) return;
      busyNow.current = false;
      setBusy(false);
      const account = result.account;
      navigateByAccountState(account.state, account.email, account.rejectionReason);
    } catch (failure) {
      if (!shown.current) return;
      busyNow.current = false;
      setBusy(false);
      setError(AuthService.extractErrorMessage(failure, { fallback: LOGIN_FALLBACK }));
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void handleSubmit();
  };

  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    if (error !== '') setError('');
  };

  const emailKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordField.current?.focus();
  };

  const showWelcomeAgain = () => {
    setShowLoadscreen(true);
    setEntrance((n) => n + 1);
  };

  if (welcomeShown) {
    return (
      <main className={styles.screen} data-screen="login" data-width={widthClass} data-view="welcome">
        <WelcomeBackdrop>
          <div className={`${styles.welcome} ${widthClass === 'medium' ? styles.welcomeMedium : ''}`} key={entrance}>
            <h1 className={`${styles.welcomeTitle} ${entryStyles.enterTitle}`}>Welcome Orvix!</h1>
            <p className={`${styles.welcomeSubtitle} ${entryStyles.enterSubtitle}`}>
              Access your Orvix's account and
              <br />
              continue your learning journey.
            </p>
            <div className={`${styles.continueSlot} ${entryStyles.enterButton}`}>
              <PrimaryButton label="Continue" height={52} onPress={() => setShowLoadscreen(false)} trailing={<ForwardArrowIcon />} />
            </div>
          </div>
        </WelcomeBackdrop>
      </main>
    );
  }

  const form = (
    <form className={styles.form} onSubmit={submit} noValidate data-width={widthClass}>
      {wide ? null : (
        <div className={styles.topRow}>
          <AnimatedBackButton onPress={showWelcomeAgain} />
        </div>
      )}
      <h1 className={styles.heading}>
        Login to <span className={styles.brand}>Orvix</span>
      </h1>
      <EntryField
        icon={<EnvelopeIcon />}
        hint="Email address"
        type="email"
        inputMode="email"
        autoComplete="email"
        enterKeyHint="next"
        autoFocus
        height={60}
        value={email}
        onTextChange={edit(setEmail)}
        highlighted={focused === 'email'}
        onFocus={() => setFocused('email')}
        onBlur={() => setFocused((f) => (f === 'email' ? null : f))}
        onKeyDown={emailKeyDown}
      />
      <EntryField
        icon={<LockIcon />}
        hint="Password"
        autoComplete="current-password"
        enterKeyHint="done"
        height={60}
        inputRef={passwordField}
        value={password}
        onTextChange={edit(setPassword)}
        highlighted={focused === 'password'}
        onFocus={() => setFocused('password')}
        onBlur={() => setFocused((f) => (f === 'password' ? null : f))}
        secret={{ shown: showPassword, toggle: () => setShowPassword((v) => !v) }}
      />
      <div className={styles.forgotRow}>
        <button type="button" className={styles.link} onClick={() => navigate('/reset', { state: { fromLogin: true } satisfies OpenedFromLogin })}>
          Forgot password?
        </button>
      </div>
      <ErrorLine text={error} />
      <PrimaryButton type="submit" label="Login" busy={busy} height={60} trailing={<ForwardArrowIcon />} />
      <p className={styles.signupLine}>
        No account yet?{' '}
        <button type="button" className={styles.link} onClick={() => navigate('/signup', { state: { fromLogin: true } satisfies OpenedFromLogin })}>
          Sign up
        </button>
      </p>
    </form>
  );

  return (
    <main className={styles.screen} data-screen="login" data-width={widthClass} data-view="form" onPointerDown={(event) => blurOutsideFields(event.target)}>
      {wide ? (
        <div className={styles.split}>
          <WelcomePanel title="Welcome!" sentence="Access your account and continue your learning journey." animated />
          <CurvedBg>
            <div className={styles.wideFormSlot}>{form}</div>
          </CurvedBg>
        </div>
      ) : (
        <CurvedBg>
          <div className={`${styles.formSlot} ${widthClass === 'medium' ? styles.formSlotMedium : ''}`}>{form}</div>
        </CurvedBg>
      )}
    </main>
  );
}
