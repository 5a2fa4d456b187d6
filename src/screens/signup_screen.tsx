import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import styles from './signup_screen.module.css';
import { StorageService } from '../services/storage_service';
import { platform } from '../platform';
import { blurOutsideFields, useWidthClass } from './entry_parts';
import { useEntryBackGuard } from './entry_back_guard';
import { StepFrame } from './entry_steps';
import { WaitlistStep } from './signup_waitlist';
import { stepAddress, waitlistDisplay, type Step } from './signup_rules';
import { confirmReturnToLogin } from './signup_dialogs';
import { CheckIcon } from './signup_icons';
import { useFieldMarks, type WizardHost } from './signup_parts';
import { AccountStep, useAccountStep } from './signup_account_step';
import { CodeStep, useCodeStep } from './signup_code_step';
import { ProfileStep, useProfileStep } from './signup_profile_step';
import { useWaitlistFlow } from './signup_waitlist_flow';

export interface SignupScreenProps {
  step: number;
  email: string | null;
  rejection: string | null;
  rejected: boolean;
  approved: boolean;
}

const STEP_LABELS = ['Account', 'Verify', 'Academic Info', 'Waitlist'] as const;

function openingStep(step: number): Step {
  return step >= 1 && step <= 4 ? (step as Step) : 1;
}

function scrollToTop(smooth: boolean): void {
  if (typeof window === 'undefined' || typeof window.scrollTo !== 'function') return;
  try {
    window.scrollTo({ top: 0, behavior: smooth ? 'smooth' : 'instant' });
  } catch {
    // Some engines have no scrolling.
  }
}

function StepIndicator({ step }: { step: Step }) {
  const items: ReactNode[] = [];
  STEP_LABELS.forEach((label, index) => {
    const number = index + 1;
    const state = number < step ? 'done' : number === step ? 'current' : 'ahead';
    if (index > 0) items.push(<span key={`line-${number}`} className={styles.connector} data-done={number - 1 < step ? '' : undefined} />);
    items.push(
      <div key={number} className={styles.stepItem} aria-current={state === 'current' ? 'step' : undefined}>
        <span className={styles.circle} data-state={state}>
          {state === 'done' ? <CheckIcon /> : number}
        </span>
        <span className={styles.stepLabel} data-state={state}>
          {label}
        </span>
      </div>,
    );
  });
  return (
    <nav className={styles.indicator} aria-label={`Step ${step} of 4`}>
      {items}
    </nav>
  );
}

/**
 * Route "/signup": account, e-mail code, academic profile and waitlist, on one route. Each step's
 * state and work is its own hook; the step shown, the busy flag, the back handling and the address
 * are kept here.
 */
export function SignupScreen(props: SignupScreenProps) {
  const widthClass = useWidthClass();
  const wide = widthClass !== 'narrow';
  const desktop = widthClass === 'wide';

  // The route's values are read once, when the screen is first shown.
  const [opening] = useState(() => ({ ...props, step: openingStep(props.step) }));
  const [step, setStep] = useState<Step>(opening.step);
  const [busy, setBusy] = useState(false);
  const fieldProps = useFieldMarks();

  const shown = useRef(true);
  const formTop = useRef<HTMLDivElement>(null);
  const [host] = useState<WizardHost>(() => ({ shown, setBusy }));

  const account = useAccountStep(host, () => (opening.email ? opening.email : (StorageService.getUserEmail() ?? '')), onRegistered);
  const code = useCodeStep(host, targetEmail, onVerified);
  const openedRejected = opening.rejected || (opening.rejection ?? '') !== '';
  const profile = useProfileStep(host, { initialError: openedRejected ? `Application was returned by Leader: ${opening.rejection ?? ''}` : '', targetEmail, onSubmitted });
  const waitlist = useWaitlistFlow(host, opening, { replaceAddress: (address) => guard.replaceAddress(address), leaveTo: (path) => guard.leaveTo(path) });

  // Async work reads the newest values through this.
  const now = useRef({ step, approved: waitlist.approved, email: account.email });
  now.current = { step, approved: waitlist.approved, email: account.email };

  // The address the code went to: as typed, else as the route gave it, else as stored.
  function targetEmail(): string {
    const typed = now.current.email.trim();
    if (typed !== '') return typed.toLowerCase();
    const routed = opening.email?.trim() ?? '';
    if (routed !== '') return routed.toLowerCase();
    return (StorageService.getUserEmail() ?? '').trim().toLowerCase();
  }

  // Back handling.

  const handleBack = () => {
    const current = now.current.step;
    if (current === 1) {
      guard.leaveToLogin();
      return;
    }
    if (current === 2 && opening.step === 1) {
      setStep(1);
      code.leave();
      guard.stay(stepAddress(1));
      return;
    }
    void (async () => {
      const answer = await waitlist.whileAsking(() => confirmReturnToLogin(current));
      if (!answer) return;
      if (!answer.leave) {
        if (answer.moveWaited) waitlist.goToDashboard();
        else guard.stay(addressOf(now.current.step));
        return;
      }
      await StorageService.clearAuthSession();
      if (shown.current) guard.leaveToLogin();
    })();
  };

  const addressOf = (s: Step, flags?: { approved?: boolean; rejected?: boolean; rejection?: string }) =>
    stepAddress(s, {
      email: targetEmail(),
      approved: flags?.approved ?? waitlist.approved,
      rejected: flags?.rejected ?? waitlist.rejected,
      rejection: flags?.rejection ?? waitlist.rejectionReason,
    });

  // At step 1 the browser's own back already does what back should: leave the wizard.
  const guard = useEntryBackGuard(handleBack, stepAddress(opening.step, { email: opening.email ?? undefined, approved: opening.approved, rejected: opening.rejected, rejection: opening.rejection ?? undefined }), step !== 1);

  // The moves between the steps.

  function onRegistered(address: string): void {
    setStep(2);
    code.sent();
    scrollToTop(false);
    guard.replaceAddress(stepAddress(2, { email: address }), { raiseGuard: true });
    code.fillSoon();
  }

  function onVerified(): void {
    setStep(3);
    guard.replaceAddress(stepAddress(3));
    void profile.loadOrganizationData();
    scrollToTop(true);
  }

  function onSubmitted(verified: boolean): void {
    setStep(4);
    waitlist.submitted(verified);
    guard.replaceAddress(stepAddress(4, { approved: verified }));
    scrollToTop(true);
    waitlist.scheduleDashboardMove();
  }

  const handleEditProfile = () => {
    waitlist.withdrawMoves();
    setStep(3);
    waitlist.setRejected(false);
    profile.showReturned(waitlist.rejectionReason);
    guard.replaceAddress(stepAddress(3));
  };

  // First shown.
  useEffect(() => {
    shown.current = true;
    let background = false;
    const stopObserving = platform().lifecycle.onChange((state) => {
      if (state === 'paused') {
        background = true;
        return;
      }
      if (!background) return;
      background = false;
      if (now.current.step === 4 && !now.current.approved) void waitlist.checkStatus();
    });
    waitlist.opened();
    void profile.loadOrganizationData();
    return () => {
      shown.current = false;
      stopObserving();
      waitlist.dropMoves();
    };
    // Once: the listener reads the newest step through `now`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Layout.

  const onSubmit = (run: () => Promise<void>) => (event: FormEvent) => {
    event.preventDefault();
    if (!busy) void run();
  };

  let body: ReactNode;
  if (step === 1) body = <AccountStep step={account} busy={busy} fieldProps={fieldProps} onSubmit={onSubmit(account.submit)} />;
  else if (step === 2) body = <CodeStep step={code} busy={busy} target={targetEmail()} size={desktop ? 'desktop' : wide ? 'wide' : 'narrow'} />;
  else if (step === 3) body = <ProfileStep step={profile} busy={busy} fieldProps={fieldProps} onSubmit={onSubmit(profile.submit)} />;
  else body = <WaitlistStep display={waitlistDisplay(waitlist.approved, waitlist.rejected)} reason={waitlist.rejectionReason} run={waitlist.run} onEditProfile={handleEditProfile} />;

  return (
    <main
      className={styles.screen}
      data-screen="signup"
      data-step={step}
      data-wide={wide ? '' : undefined}
      data-desktop={desktop ? '' : undefined}
      onPointerDown={(event) => {
        blurOutsideFields(event.target);
      }}
    >
      <StepFrame look={styles} split={desktop} title="Create Account" sentence="Join your peers and continue your learning journey." onBack={guard.pressBack} columnRef={formTop}>
        <StepIndicator step={step} />
        {body}
      </StepFrame>
    </main>
  );
}
