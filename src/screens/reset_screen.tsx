import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import styles from './reset_screen.module.css';
import { AuthService } from '../services/auth_service';
import { useEntryBackGuard } from './entry_back_guard';
import { CodeHelp, StepFrame, StepHeader } from './entry_steps';
import { emptyOtp, formatCountdown, OtpCodeInput, readClipboardText, sixDigitCode, useResendCountdown, type OtpCodeInputHandle, type OtpStatus } from '../widgets/otp_code_input';
import { blurActiveElement, blurOutsideFields, ENTRY_EMAIL_PATTERN, EntryField, EnvelopeIcon, ErrorLine, LockIcon, LockResetIcon, PrimaryButton, Spinner, useWidthClass, type WidthClass } from './entry_parts';

export const RESEND_SECONDS = 60;
const MIN_PASSWORD_LENGTH = 8;

type Step = 1 | 2 | 3 | 4;

const EMAIL_HINT = 'Email address';
const NEW_PASSWORD_HINT = 'New password';
const CONFIRM_HINT = 'Confirm new password';

const BOX_SIZES: Record<WidthClass, { boxSize: number; gap: number; fontSize: number }> = {
  wide: { boxSize: 52, gap: 12, fontSize: 22 },
  medium: { boxSize: 48, gap: 10, fontSize: 20 },
  narrow: { boxSize: 44, gap: 7, fontSize: 20 },
};

function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/** Route "/reset": e-mail, six-digit code, new password and the confirmation, on one route. */
export function ResetScreen() {
  const widthClass = useWidthClass();

  const [step, setStep] = useState<Step>(1);
  const [busy, setBusy] = useState(false);
  const [focusedField, setFocusedField] = useState('');
  const [resetTicket, setResetTicket] = useState('');
  const [email, setEmail] = useState('');
  const [step1Error, setStep1Error] = useState('');
  const [digits, setDigits] = useState<string[]>(emptyOtp);
  const [step2Error, setStep2Error] = useState('');
  const [otpStatus, setOtpStatus] = useState<OtpStatus>('idle');
  const countdown = useResendCountdown();
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [showNewPassword, setShowNewPassword] = useState(false);
  const [showConfirmation, setShowConfirmation] = useState(false);
  const [step3Error, setStep3Error] = useState('');
  // Bumped to play the success animation from its start.
  const [successRun, setSuccessRun] = useState(0);

  const shown = useRef(true);
  const emailNow = useRef(email);
  emailNow.current = email;
  const stepNow = useRef(step);
  stepNow.current = step;
  const otp = useRef<OtpCodeInputHandle>(null);
  const confirmationField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const handleBack = () => {
    const current = stepNow.current;
    if (current === 2 || current === 3) {
      setStep((current - 1) as Step);
      guard.stay('/reset');
    } else {
      guard.leaveToLogin();
    }
  };
  const guard = useEntryBackGuard(handleBack, '/reset');

  /** The back arrow: the same path as the browser's back. */
  const backArrow = guard.pressBack;

  /** "Login" and "Back to Login". */
  const toLogin = guard.leaveToLogin;

  // Step 1.

  const handleSendCode = async () => {
    setStep1Error('');
    const trimmed = email.trim();
    if (trimmed === '') {
      setStep1Error('Please enter your email address.');
      return;
    }
    if (!ENTRY_EMAIL_PATTERN.test(trimmed)) {
      setStep1Error('Please enter a valid email address.');
      return;
    }
    blurActiveElement();
    setBusy(true);
    try {
      await AuthService.requestPasswordReset(trimmed);
      if (!shown.current) return;
      setBusy(false);
      setStep(2);
      countdown.start(RESEND_SECONDS);
      afterNextFrame(() => void fillFromClipboard());
    } catch (failure) {
      if (!shown.current) return;
      setBusy(false);
      setStep1Error(AuthService.extractErrorMessage(failure, { fallback: 'Failed to send reset code.' }));
    }
  };

  const fillFromClipboard = async () => {
    const code = sixDigitCode(await readClipboardText());
    if (!shown.current) return;
    if (code !== null && otp.current) otp.current.paste(code);
    else otp.current?.focusFirst();
  };

  // Step 2.

  const editOtp = useCallback((next: string[]) => {
    setDigits(next);
    setStep2Error('');
    setOtpStatus('idle');
  }, []);

  // Checks are not serialised: each reply applies its own outcome when it arrives.
  const checkOtpComplete = useCallback(async (code: string) => {
    if (code.length !== 6) return;
    setBusy(true);
    setStep2Error('');
    try {
      const result = await AuthService.verifyPasswordResetOtp(emailNow.current.trim(), code);
      if (!shown.current) return;
      setResetTicket(result.resetTicket);
      setOtpStatus('success');
      setBusy(false);
      setStep(3);
    } catch (failure) {
      if (!shown.current) return;
      setBusy(false);
      setOtpStatus('error');
      setStep2Error(AuthService.extractErrorMessage(failure, { fallback: 'Invalid verification code.' }));
    }
  }, []);

  const pasteFromClipboard = async () => {
    const text = await readClipboardText();
    if (text !== null && shown.current) otp.current?.paste(text);
  };

  const handleResendOtp = async () => {
    countdown.start(RESEND_SECONDS);
    try {
      await AuthService.resendPasswordReset(emailNow.current.trim());
    } catch (failure) {
      if (!shown.current) return;
      setStep2Error(AuthService.extractErrorMessage(failure, { fallback: 'Failed to resend reset code.' }));
    }
  };

  // Step 3.

  const handleResetPassword = async () => {
    setStep3Error('');
    const password = newPassword.trim();
    const confirm = confirmation.trim();
    if (password === '' || confirm === '') {
      setStep3Error('Please fill in both fields.');
      return;
    }
    if (password !== confirm) {
      setStep3Error('Passwords do not match.');
      return;
    }
    if (password.length < MIN_PASSWORD_LENGTH) {
      setStep3Error('Password must be at least 8 characters.');
      return;
    }
    blurActiveElement();
    setBusy(true);
    try {
      await AuthService.completePasswordReset(resetTicket, password);
      if (!shown.current) return;
      setBusy(false);
      setStep(4);
      setSuccessRun((n) => n + 1);
    } catch (failure) {
      if (!shown.current) return;
      setBusy(false);
      setStep3Error(AuthService.extractErrorMessage(failure, { fallback: 'Failed to reset password.' }));
    }
  };

  const onSubmit = (run: () => Promise<void>) => (event: FormEvent) => {
    event.preventDefault();
    if (!busy) void run();
  };

  const fieldProps = (hint: string) => ({
    hint,
    height: 56,
    highlighted: focusedField === hint,
    onFocus: () => setFocusedField(hint),
  });

  const header = (icon: ReactNode, title: string, subtitle: string) => <StepHeader look={styles} icon={icon} title={title} subtitle={subtitle} />;

  let view: ReactNode;
  if (step === 1) {
    view = (
      <form className={styles.stepView} onSubmit={onSubmit(handleSendCode)} noValidate data-step="1">
        {header(<LockIcon size={26} />, 'Forgot Password?', "Enter your email and we'll send you a reset code.")}
        <EntryField
          {...fieldProps(EMAIL_HINT)}
          icon={<EnvelopeIcon />}
          type="email"
          inputMode="email"
          autoComplete="email"
          value={email}
          onTextChange={(text) => {
            setEmail(text);
            if (step1Error !== '') setStep1Error('');
          }}
        />
        <ErrorLine text={step1Error} />
        <PrimaryButton type="submit" label="Send Code" busy={busy} height={52} />
        <p className={styles.footLine}>
          Remembered your password?{' '}
          <button type="button" className={styles.link} onClick={toLogin}>
            Login
          </button>
        </p>
      </form>
    );
  } else if (step === 2) {
    const sizes = BOX_SIZES[widthClass];
    view = (
      <div className={styles.stepView} data-step="2">
        {header(<EnvelopeIcon size={26} />, 'Enter Code', `We sent a 6-digit code to ${email === '' ? 'your email' : email}.`)}
        <div className={styles.codeRow}>
          <OtpCodeInput ref={otp} digits={digits} status={otpStatus} onEdit={editOtp} onComplete={(code) => void checkOtpComplete(code)} {...sizes} />
        </div>
        <CodeHelp look={styles} canResend={countdown.seconds === 0} seconds={formatCountdown(countdown.seconds)} onPaste={() => void pasteFromClipboard()} onResend={() => void handleResendOtp()} />
        <ErrorLine text={step2Error} centred />
        {busy ? (
          <div className={styles.spinnerRow}>
            <Spinner dark />
          </div>
        ) : null}
      </div>
    );
  } else if (step === 3) {
    view = (
      <form className={styles.stepView} onSubmit={onSubmit(handleResetPassword)} noValidate data-step="3">
        {header(<LockResetIcon size={26} />, 'Set New Password', 'Choose a strong new password for your account.')}
        <EntryField
          {...fieldProps(NEW_PASSWORD_HINT)}
          icon={<LockIcon />}
          autoComplete="new-password"
          value={newPassword}
          onTextChange={(text) => {
            setNewPassword(text);
            if (step3Error !== '') setStep3Error('');
          }}
          enterKeyHint="next"
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            confirmationField.current?.focus();
          }}
          secret={{ shown: showNewPassword, toggle: () => setShowNewPassword((v) => !v), name: 'new password' }}
        />
        <EntryField
          {...fieldProps(CONFIRM_HINT)}
          icon={<LockIcon />}
          autoComplete="new-password"
          enterKeyHint="done"
          inputRef={confirmationField}
          value={confirmation}
          onTextChange={(text) => {
            setConfirmation(text);
            if (step3Error !== '') setStep3Error('');
          }}
          secret={{ shown: showConfirmation, toggle: () => setShowConfirmation((v) => !v), name: 'password confirmation' }}
        />
        <ErrorLine text={step3Error} />
        <PrimaryButton type="submit" label="Reset Password" busy={busy} height={52} />
      </form>
    );
  } else {
    view = <SuccessView key={successRun} onBackToLogin={toLogin} />;
  }

  return (
    <main className={styles.screen} data-screen="reset" data-width={widthClass} data-step={step} onPointerDown={(event) => blurOutsideFields(event.target)}>
      <StepFrame look={styles} split={widthClass === 'wide'} title="Welcome Orvix!" sentence="We'll help you get back into your account in no time." onBack={backArrow}>
        {view}
      </StepFrame>
    </main>
  );
}

/** Step 4: the circle springs in, the check mark draws itself, then the text rises into place. */
function SuccessView({ onBackToLogin }: { onBackToLogin(): void }) {
  return (
    <div className={styles.success} data-step="4">
      <div className={styles.successCircle}>
        <svg className={styles.check} viewBox="0 0 90 90" width="90" height="90" aria-hidden="true">
          {/* A (0.28, 0.52) to B (0.45, 0.70) to C (0.74, 0.35) of the circle's box. */}
          <path d="M25.2 46.8 L40.5 63 L66.6 31.5" pathLength={1} />
        </svg>
      </div>
      <div className={styles.successText}>
        <span className={styles.pill}>PASSWORD RESET</span>
        <h1 className={styles.successTitle}>All Set!</h1>
        <p className={styles.successMessage}>Your password has been reset successfully. You can now log in with your new password.</p>
        <PrimaryButton label="Back to Login" height={52} onPress={onBackToLogin} />
      </div>
    </div>
  );
}
