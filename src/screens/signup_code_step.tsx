import { useCallback, useRef, useState } from 'react';
import styles from './signup_screen.module.css';
import { AuthService } from '../services/auth_service';
import { emptyOtp, formatCountdown, OtpCodeInput, readClipboardText, sixDigitCode, useResendCountdown, type OtpCodeInputHandle, type OtpStatus } from '../widgets/otp_code_input';
import { EnvelopeIcon, Spinner } from './entry_parts';
import { CodeHelp, StepHeader } from './entry_steps';
import type { WizardHost } from './signup_parts';

const RESEND_SECONDS = 54;

const BOX_SIZES = {
  desktop: { boxSize: 52, gap: 12, fontSize: 22 },
  wide: { boxSize: 48, gap: 10, fontSize: 20 },
  narrow: { boxSize: 44, gap: 7, fontSize: 20 },
};

function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

/** Step 2: the six-digit code sent to the address, its check, and a new code after the countdown. */
export function useCodeStep(host: WizardHost, targetEmail: () => string, onVerified: () => void) {
  const [digits, setDigits] = useState<string[]>(emptyOtp);
  const [error, setError] = useState('');
  const [status, setStatus] = useState<OtpStatus>('idle');
  const [shakeRun, setShakeRun] = useState(0);
  const countdown = useResendCountdown();
  const otp = useRef<OtpCodeInputHandle>(null);

  const edit = useCallback((next: string[]) => {
    setDigits(next);
    setError('');
    setStatus('idle');
  }, []);

  // Each complete code sends its own check; each reply applies its outcome when it arrives.
  const checkComplete = async (code: string) => {
    if (code.length !== 6) return;
    const target = targetEmail();
    if (target === '') {
      setError('Verification email is missing. Please restart registration.');
      return;
    }
    host.setBusy(true);
    setError('');
    try {
      await AuthService.verifyRegisterOtp(target, code);
      if (!host.shown.current) return;
      setStatus('success');
      host.setBusy(false);
      onVerified();
    } catch (failure) {
      if (!host.shown.current) return;
      host.setBusy(false);
      setStatus('error');
      setError(AuthService.extractErrorMessage(failure, { fallback: 'Invalid verification code.' }));
      setShakeRun((n) => n + 1);
    }
  };
  const checkCompleteNow = useRef(checkComplete);
  checkCompleteNow.current = checkComplete;
  const onComplete = useCallback((code: string) => void checkCompleteNow.current(code), []);

  const fillFromClipboard = async () => {
    const code = sixDigitCode(await readClipboardText());
    if (!host.shown.current) return;
    if (code !== null && otp.current) otp.current.paste(code);
    else otp.current?.focusFirst();
  };

  const pasteFromClipboard = async () => {
    const text = await readClipboardText();
    if (text !== null && host.shown.current) otp.current?.paste(text);
  };

  const resend = async () => {
    const target = targetEmail();
    if (target === '') {
      setError('Verification email is missing.');
      return;
    }
    countdown.start(RESEND_SECONDS);
    try {
      await AuthService.resendRegisterOtp(target);
    } catch (failure) {
      if (!host.shown.current) return;
      setError(AuthService.extractErrorMessage(failure, { fallback: 'Failed to resend code.' }));
    }
  };

  /** A code was just sent: the countdown starts. */
  const sent = () => countdown.start(RESEND_SECONDS);
  /** Once the step is drawn: a code on the clipboard fills the boxes, else the first box takes the focus. */
  const fillSoon = () => afterNextFrame(() => void fillFromClipboard());
  /** Back to step 1: no error stays. */
  const leave = () => {
    setError('');
    setStatus('idle');
  };

  return { digits, error, status, shakeRun, countdown, otp, edit, onComplete, pasteFromClipboard, resend, sent, fillSoon, leave };
}

type CodeStepState = ReturnType<typeof useCodeStep>;

export function CodeStep({ step, busy, target, size }: { step: CodeStepState; busy: boolean; target: string; size: keyof typeof BOX_SIZES }) {
  return (
    <div className={styles.stepView} data-step="2">
      <StepHeader look={styles} icon={<EnvelopeIcon size={26} />} title="Verify Email" subtitle={target !== '' ? `We sent a 6-digit code to\n${target}` : 'We sent a 6-digit code to your email.'} />
      <div key={step.shakeRun} className={styles.codeRow} data-shaking={step.shakeRun > 0 ? '' : undefined}>
        <OtpCodeInput ref={step.otp} digits={step.digits} status={step.status} onEdit={step.edit} onComplete={step.onComplete} {...BOX_SIZES[size]} />
      </div>
      <CodeHelp look={styles} canResend={step.countdown.seconds < 1} seconds={formatCountdown(step.countdown.seconds)} onPaste={() => void step.pasteFromClipboard()} onResend={() => void step.resend()} />
      {step.error !== '' ? (
        <p className={styles.codeError} role="alert">
          {step.error}
        </p>
      ) : null}
      {busy ? (
        <div className={styles.spinnerRow}>
          <Spinner dark />
        </div>
      ) : null}
    </div>
  );
}
