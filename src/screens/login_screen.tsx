import { createContext, useCallback, useContext, useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import styles from './login_screen.module.css';
import { AuthService } from '../services/auth_service';
import { StorageService } from '../services/storage_service';
import { CurvedBg } from '../widgets/curved_bg';
import { serverAccountRoute } from './entry_routing';
import { preloadEntryScreens } from './later_screens';
import { sessionServices } from '../services/lazy_session_services';
import { ApiClient } from '../services/api_client';
import { fetchDashboardAhead } from './dashboard_code';
import { whenIdle } from '../utils/when_idle';
import { AnimatedBackButton, blurOutsideFields, EntryField, EnvelopeIcon, ErrorLine, ForwardArrowIcon, LockIcon, PrimaryButton, useWidthClass, WelcomeBackdrop, WelcomePanel, entryStyles, ENTRY_EMAIL_PATTERN } from './entry_parts';

const LOGIN_FALLBACK = 'Login failed. Please check your credentials.';

/** Marks a reset or sign-up opened on top of the login screen, so going back can return here. */
interface OpenedFromLogin {
  fromLogin: true;
}

type Field = 'email' | 'password';

/**
 * What the form held when it opened the reset or sign-up on top of itself, tied to the login
 * screen's history entry: going back to that entry shows the form as it was left, without the
 * welcome screen. Kept in memory only (history state outlives the page and would hold the password).
 */
interface LeftForm {
  entryKey: string;
  email: string;
  password: string;
  showPassword: boolean;
}

const LeftFormContext = createContext<{ current: LeftForm | null }>({ current: null });

/** Holds the login form across the screens opened on top of it, for one mounted app. */
export function LoginFormKeeper({ children }: { children: ReactNode }) {
  const [holder] = useState<{ current: LeftForm | null }>(() => ({ current: null }));
  return <LeftFormContext.Provider value={holder}>{children}</LeftFormContext.Provider>;
}

/** Route "/": the welcome screen, then the login form; an already stored session is refreshed and routed at once. */
export function LoginScreen() {
  const navigate = useNavigate();
  const location = useLocation();
  const widthClass = useWidthClass();
  const wide = widthClass === 'wide';

  const leftForm = useContext(LeftFormContext);
  // Read once: a return to this entry restores the form; any other opening starts afresh.
  const [returned] = useState(() => (leftForm.current?.entryKey === location.key ? leftForm.current : null));
  const [showLoadscreen, setShowLoadscreen] = useState(returned === null);
  // Replays the entrance animation by remounting the animated pieces.
  const [entrance, setEntrance] = useState(0);
  const [email, setEmail] = useState(returned?.email ?? '');
  const [password, setPassword] = useState(returned?.password ?? '');
  const [showPassword, setShowPassword] = useState(returned?.showPassword ?? false);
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
      leftForm.current = null;
      navigate(serverAccountRoute(state, accountEmail, rejectionReason), { replace: true });
    },
    [leftForm, navigate],
  );

  // Once the screen is drawn and the page idle, the screens it opens, the HTTP client the login
  // sends with, the dashboard a login goes to and the services a login starts are fetched, so none
  // waits for its code later.
  useEffect(
    () =>
      whenIdle(() => {
        // The client is made up as well: its first request would otherwise pay for it on the tap.
        void ApiClient.instance.client().catch(() => undefined);
        void preloadEntryScreens().catch(() => undefined);
        void sessionServices().catch(() => undefined);
        fetchDashboardAhead();
      }),
    [],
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
      // The form stays busy until the next screen replaces it: not drawn again on the way out, and
      // not sent a second time meanwhile.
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

  /** Opens a screen on top of this one, keeping the form for the way back. */
  const openOnTop = (path: '/reset' | '/signup') => {
    leftForm.current = { entryKey: location.key, email, password, showPassword };
    navigate(path, { state: { fromLogin: true } satisfies OpenedFromLogin });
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
        // eslint-disable-next-line jsx-a11y/no-autofocus -- the screen is there to type into, from its first field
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
        <button type="button" className={styles.link} onClick={() => openOnTop('/reset')}>
          Forgot password?
        </button>
      </div>
      <ErrorLine text={error} />
      <PrimaryButton type="submit" label="Login" busy={busy} height={60} trailing={<ForwardArrowIcon />} />
      <p className={styles.signupLine}>
        No account yet?{' '}
        <button type="button" className={styles.link} onClick={() => openOnTop('/signup')}>
          Sign up
        </button>
      </p>
    </form>
  );

  return (
    <main className={styles.screen} data-screen="login" data-width={widthClass} data-view="form" onPointerDown={(event) => blurOutsideFields(event.target)}>
      {wide ? (
        <div className={styles.split}>
          <WelcomePanel title="Welcome!" sentence="Access your account and continue your learning journey." animated={returned === null} />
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
