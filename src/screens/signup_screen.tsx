import { useCallback, useEffect, useLayoutEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import styles from './signup_screen.module.css';
import { AuthService } from '../services/auth_service';
import { StorageService } from '../services/storage_service';
import { SyncEngineService } from '../services/sync_engine_service';
import { sessionDependencies } from '../services/session_dependencies';
import { platform } from '../platform';
import type { JsonObject } from '../utils/strict_json';
import { CustomSelect } from '../widgets/custom_select';
import { showModalDialog } from '../widgets/bottom_sheet';
import { emptyOtp, formatCountdown, OtpCodeInput, readClipboardText, sixDigitCode, useResendCountdown, type OtpCodeInputHandle, type OtpStatus } from '../widgets/otp_code_input';
import { VerificationFlowModal } from '../features/identity_verification/widgets/verification_flow_modal';
import { VerificationModalAction } from '../features/identity_verification/models/verification_modal_response';
import type { PickedFile } from '../platform/pickers/contract';
import { blurActiveElement, blurOutsideFields, EntryField, EnvelopeIcon, LockIcon, PrimaryButton, Spinner, useWidthClass } from './entry_parts';
import { useEntryBackGuard } from './entry_back_guard';
import { CodeHelp, StepFrame, StepHeader } from './entry_steps';
import { WaitlistStep } from './signup_waitlist';
import {
  accountFormProblem,
  catalogCourses,
  departmentOptions,
  facultyOptions,
  findDepartment,
  isMatricAutoMatched,
  levelChooserText,
  levelOptions,
  levelStillOffered,
  matchByPrefix,
  profileFormCheck,
  registrationFailureText,
  resolveLevelId,
  stepAddress,
  str,
  universityOptions,
  waitlistDisplay,
  type OrganisationLists,
  type ProfileChoice,
} from './signup_rules';

export interface SignupScreenProps {
  step: number;
  email: string | null;
  rejection: string | null;
  rejected: boolean;
  approved: boolean;
}

type Step = 1 | 2 | 3 | 4;

export const RESEND_SECONDS = 54;
export const DASHBOARD_DELAY_MS = 1800;

const EMAIL_HINT = 'Email address';
const PASSWORD_HINT = 'Password';
const CONFIRM_HINT = 'Confirm password';
const FIRST_NAME_HINT = 'First name';
const LAST_NAME_HINT = 'Last name';
const IDENTIFIER_HINT = 'Matric or JAMB (e.g. CSC/21/1042)';

const BOX_SIZES = {
  desktop: { boxSize: 52, gap: 12, fontSize: 22 },
  wide: { boxSize: 48, gap: 10, fontSize: 20 },
  narrow: { boxSize: 44, gap: 7, fontSize: 20 },
};

const STEP_LABELS = ['Account', 'Verify', 'Academic Info', 'Waitlist'] as const;

const TERMS_SECTIONS = [
  {
    title: 'Platform Purpose',
    body: 'Orvix is an academic collaboration community built for university students. By registering, you gain access to course resources, lecture notes, past questions (PQs), and peer-learning discussions.',
  },
  {
    title: 'Academic Integrity & Sharing',
    body: 'All study materials, past questions, and notes shared on Orvix must adhere to standard academic integrity and institutional policies. Commercial reproduction, distribution of unauthorized exam content, or plagiarism is strictly prohibited.',
  },
  {
    title: 'Account Verification',
    body: 'You agree to provide authentic departmental details, level, and matriculation information. Orvix reserves the right to review and verify student credentials before waitlist approval.',
  },
  {
    title: 'Community Guidelines',
    body: 'Users must maintain a respectful, inclusive, and harassment-free environment across all peer interactions, study groups, and resource comments.',
  },
  {
    title: 'Data Privacy',
    body: 'Your profile and academic credentials are kept strictly confidential and used solely to recommend relevant departmental coursework. We never sell your personal data.',
  },
];

const RETURN_MESSAGES: Record<number, string> = {
  4: 'Your registration is awaiting leader approval. You can return to the login screen to sign in with another account or check back later.',
  3: 'Your email has been verified. You can return to the login screen to sign in with another account or finish your profile later.',
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isAdmitted(state: string): boolean {
  const upper = state.trim().toUpperCase();
  return upper === 'ACTIVE' || upper === 'APPROVED';
}

function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}

function openingStep(step: number): Step {
  return step >= 1 && step <= 4 ? (step as Step) : 1;
}

// Icons on a 24-unit canvas.
function Icon({ children, size = 22 }: { children: ReactNode; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}
const PersonIcon = ({ size }: { size?: number }) => (
  <Icon size={size}>
    <circle cx="12" cy="8" r="3.8" />
    <path d="M4.5 20c1.2-3.8 4-5.6 7.5-5.6s6.3 1.8 7.5 5.6" />
  </Icon>
);
const SchoolIcon = ({ size }: { size?: number }) => (
  <Icon size={size}>
    <path d="M2.5 9.5L12 5l9.5 4.5L12 14z" />
    <path d="M6.5 11.5v4.2c1.5 1.5 3.4 2.3 5.5 2.3s4-.8 5.5-2.3v-4.2" />
    <path d="M21.5 9.5v5" />
  </Icon>
);
const CardIcon = () => (
  <Icon>
    <rect x="3" y="5.5" width="18" height="13" rx="2.2" />
    <circle cx="8.5" cy="11" r="2" />
    <path d="M5.8 15.8c.6-1.4 1.6-2 2.7-2s2.1.6 2.7 2M14 10h4M14 13.5h3" />
  </Icon>
);
const BuildingIcon = () => (
  <Icon>
    <path d="M4 20.5h16M6 20.5V9l6-4 6 4v11.5" />
    <path d="M10 20.5v-4h4v4M9.5 11.5h.01M14.5 11.5h.01" />
  </Icon>
);
const LayersIcon = () => (
  <Icon>
    <path d="M12 4l8.5 4.5L12 13 3.5 8.5z" />
    <path d="M3.5 12.5L12 17l8.5-4.5M3.5 16.5L12 21l8.5-4.5" />
  </Icon>
);
const UniversityIcon = () => (
  <Icon>
    <path d="M3 9.5L12 5l9 4.5M5 10v8M9.5 10v8M14.5 10v8M19 10v8M3.5 20h17" />
  </Icon>
);
const ErrorIcon = () => (
  <Icon size={20}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5M12 16.3v.2" />
  </Icon>
);
const CheckIcon = () => (
  <Icon size={18}>
    <path d="M5.5 12.5l4.2 4.2 8.8-9" />
  </Icon>
);
const DocumentIcon = () => (
  <Icon size={24}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5M8.5 12.5h7M8.5 16h5" />
  </Icon>
);
const CloseIcon = () => (
  <Icon size={18}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Icon>
);
const ArrowDownIcon = () => (
  <Icon size={22}>
    <path d="M7 10l5 5 5-5" />
  </Icon>
);

function ErrorBox({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <div className={styles.errorBox} role="alert">
      <ErrorIcon />
      <p>{text}</p>
    </div>
  );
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

/** "Return to Login?": true when the user chose to leave; a dismissal counts as staying. */
async function confirmReturnToLogin(step: Step): Promise<boolean> {
  const message = RETURN_MESSAGES[step] ?? 'Are you sure you want to return to the login screen?';
  const answer = await showModalDialog<boolean>(
    document,
    (dialog) => (
      <div className={styles.dialogCard}>
        <h2 className={styles.dialogTitle}>Return to Login?</h2>
        <p className={styles.dialogMessage}>{message}</p>
        <div className={styles.dialogButtons}>
          <button type="button" className={styles.dialogButton} onClick={() => dialog.close(false)}>
            Stay
          </button>
          <button type="button" className={styles.dialogButton} data-primary="" onClick={() => dialog.close(true)}>
            Return to Login
          </button>
        </div>
      </div>
    ),
    { label: 'Return to Login?' },
  );
  return answer === true;
}

/** The terms dialog: true after "I Agree". */
async function showTermsModal(): Promise<boolean> {
  const answer = await showModalDialog<boolean>(
    document,
    (dialog) => (
      <div className={styles.termsCard}>
        <div className={styles.termsHead}>
          <span className={styles.headerTile}>
            <DocumentIcon />
          </span>
          <div className={styles.termsHeadText}>
            <h2 className={styles.termsTitle}>Terms &amp; Conditions</h2>
            <p className={styles.termsSubtitle}>Orvix Student Community Agreement</p>
          </div>
          <button type="button" className={styles.closeButton} aria-label="Close" onClick={() => dialog.close(false)}>
            <CloseIcon />
          </button>
        </div>
        <hr className={styles.termsDivider} />
        <div className={styles.termsBody}>
          {TERMS_SECTIONS.map((section, index) => (
            <section key={section.title} className={styles.termsSection}>
              <h3 className={styles.termsSectionTitle}>{`${index + 1}. ${section.title}`}</h3>
              <p className={styles.termsSectionBody}>{section.body}</p>
            </section>
          ))}
        </div>
        <div className={styles.termsButtons}>
          <button type="button" className={styles.dialogButton} onClick={() => dialog.close(false)}>
            Cancel
          </button>
          <button type="button" className={styles.dialogButton} data-primary="" onClick={() => dialog.close(true)}>
            I Agree
          </button>
        </div>
      </div>
    ),
    { label: 'Terms & Conditions' },
  );
  return answer === true;
}

async function uploadOf(file: PickedFile) {
  const lower = file.name.toLowerCase();
  const type = lower.endsWith('.pdf') ? 'application/pdf' : lower.endsWith('.png') ? 'image/png' : 'image/jpeg';
  // Sent under the name the user picked, not the temporary copy's.
  return { path: file.name, data: await platform().files.readBlob(file.path, type) };
}

/** Route "/signup": account, e-mail code, academic profile and waitlist, on one route. */
export function SignupScreen(props: SignupScreenProps) {
  const widthClass = useWidthClass();
  const wide = widthClass !== 'narrow';
  const desktop = widthClass === 'wide';

  // The route's values are read once, when the screen is first shown.
  const [opening] = useState(() => ({ ...props, step: openingStep(props.step) }));
  const [step, setStep] = useState<Step>(opening.step);
  const [busy, setBusy] = useState(false);
  const [markedField, setMarkedField] = useState('');

  const [email, setEmail] = useState(() => (opening.email ? opening.email : (StorageService.getUserEmail() ?? '')));
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmation, setShowConfirmation] = useState(false);
  const [step1Error, setStep1Error] = useState('');

  const [digits, setDigits] = useState<string[]>(emptyOtp);
  const [codeError, setCodeError] = useState('');
  const [otpStatus, setOtpStatus] = useState<OtpStatus>('idle');
  const [shakeRun, setShakeRun] = useState(0);
  const countdown = useResendCountdown();

  const [universities, setUniversities] = useState<JsonObject[]>([]);
  const [lists, setLists] = useState<OrganisationLists>({ levels: [], faculties: [], departments: [] });
  const [universityId, setUniversityId] = useState<string | null>(null);
  const [universityName, setUniversityName] = useState('');
  const [universityCode, setUniversityCode] = useState('');
  const [activeSessionName, setActiveSessionName] = useState<string | null>(null);
  const [semesterSequence, setSemesterSequence] = useState<number | null>(null);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [identifier, setIdentifier] = useState('');
  const [level, setLevel] = useState('');
  const [levelId, setLevelId] = useState<string | null>(null);
  const [faculty, setFaculty] = useState('');
  const [department, setDepartment] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);

  const openedRejected = opening.rejected || (opening.rejection ?? '') !== '';
  const [approved, setApproved] = useState(opening.approved);
  const [rejected, setRejected] = useState(openedRejected && !opening.approved);
  const [rejectionReason, setRejectionReason] = useState(openedRejected ? opening.rejection || 'Application was returned by Leader.' : '');
  const [step3Error, setStep3Error] = useState(openedRejected ? `Application was returned by Leader: ${opening.rejection ?? ''}` : '');
  const [waitlistRun, setWaitlistRun] = useState(0);

  const shown = useRef(true);
  const formTop = useRef<HTMLDivElement>(null);
  const otp = useRef<OtpCodeInputHandle>(null);
  const levelChooser = useRef<HTMLButtonElement>(null);
  const identifierField = useRef<HTMLInputElement>(null);
  const keptSelection = useRef<[number | null, number | null] | null>(null);
  // Set while "Return to Login?" is open: a move to the dashboard then waits for the answer.
  const returnDialogOpen = useRef(false);
  const moveWaiting = useRef(false);
  const moves = useRef(new Set<ReturnType<typeof setTimeout>>());
  const universityLoad = useRef(0);

  // Async work reads the newest values through these.
  const now = useRef({ step, approved, email, lists, identifier, level, faculty, department, universityId, universities });
  now.current = { step, approved, email, lists, identifier, level, faculty, department, universityId, universities };

  useLayoutEffect(() => {
    const kept = keptSelection.current;
    keptSelection.current = null;
    const input = identifierField.current;
    if (kept && input && input.ownerDocument.activeElement === input) input.setSelectionRange(kept[0], kept[1]);
  }, [identifier]);

  const targetEmail = useCallback((): string => {
    const typed = now.current.email.trim();
    if (typed !== '') return typed.toLowerCase();
    const routed = opening.email?.trim() ?? '';
    if (routed !== '') return routed.toLowerCase();
    return (StorageService.getUserEmail() ?? '').trim().toLowerCase();
  }, [opening.email]);

  const scrollToTop = (smooth: boolean) => {
    if (typeof window === 'undefined' || typeof window.scrollTo !== 'function') return;
    try {
      window.scrollTo({ top: 0, behavior: smooth ? 'smooth' : 'instant' });
    } catch {
      // Some engines have no scrolling.
    }
  };

  // Back handling.

  const handleBack = () => {
    const current = now.current.step;
    if (current === 1) {
      guard.leaveToLogin();
      return;
    }
    if (current === 2 && opening.step === 1) {
      setStep(1);
      setCodeError('');
      setOtpStatus('idle');
      guard.stay(stepAddress(1));
      return;
    }
    void (async () => {
      returnDialogOpen.current = true;
      const leave = await confirmReturnToLogin(current);
      returnDialogOpen.current = false;
      if (!shown.current) return;
      const waiting = moveWaiting.current;
      moveWaiting.current = false;
      if (!leave) {
        if (waiting) goToDashboardNow.current();
        else guard.stay(addressOf(now.current.step));
        return;
      }
      await StorageService.clearAuthSession();
      if (shown.current) guard.leaveToLogin();
    })();
  };

  const addressOf = (s: Step, flags?: { approved?: boolean; rejected?: boolean; rejection?: string }) =>
    stepAddress(s, { email: targetEmail(), approved: flags?.approved ?? approved, rejected: flags?.rejected ?? rejected, rejection: flags?.rejection ?? rejectionReason });

  // At step 1 the browser's own back already does what back should: leave the wizard.
  const guard = useEntryBackGuard(
    handleBack,
    stepAddress(opening.step, { email: opening.email ?? undefined, approved: opening.approved, rejected: opening.rejected, rejection: opening.rejection ?? undefined }),
    step !== 1,
  );

  // Moves to the dashboard.

  const withdrawMoves = () => {
    for (const timer of moves.current) clearTimeout(timer);
    moves.current.clear();
    moveWaiting.current = false;
  };

  const goToDashboard = () => {
    withdrawMoves();
    // A new account's first sync and event stream, which a login would otherwise have started.
    if (!SyncEngineService.instance.isEventStreamConnected) {
      sessionDependencies.startSyncEngine({ accountId: StorageService.getAccountId(), communityId: StorageService.getCommunityId() }).catch((error: unknown) => {
        console.debug(`[SignupScreen] Sync engine start failed: ${describe(error)}`);
      });
    }
    guard.leaveTo('/dashboard');
  };
  const goToDashboardNow = useRef(goToDashboard);
  goToDashboardNow.current = goToDashboard;

  const scheduleDashboardMove = () => {
    const timer = setTimeout(() => {
      moves.current.delete(timer);
      if (!shown.current) return;
      if (returnDialogOpen.current) moveWaiting.current = true;
      else goToDashboardNow.current();
    }, DASHBOARD_DELAY_MS);
    moves.current.add(timer);
  };

  // Step 4: the account's state from the server.

  const checkWaitlistStatus = async () => {
    const token = StorageService.getAccessToken();
    if (!token) return;
    try {
      const session = await AuthService.getCurrentSession();
      if (!shown.current) return;
      const state = session.state.trim().toUpperCase();
      if (isAdmitted(state)) {
        await StorageService.setHasSeenApproval();
        await StorageService.setIsVerified(session.isVerified);
        if (!shown.current) return;
        setApproved(session.isVerified);
        setRejected(false);
        setWaitlistRun((n) => n + 1);
        guard.replaceAddress(stepAddress(4, { approved: session.isVerified }));
        scheduleDashboardMove();
      } else if (state === 'REJECTED') {
        const reason = session.rejectionReason ?? '';
        if (reason !== '') await StorageService.setUserRejectionReason(reason);
        if (!shown.current) return;
        // A returned application stays here until the profile is edited.
        withdrawMoves();
        setRejected(true);
        setApproved(false);
        const shownReason = reason !== '' ? reason : 'Application was returned by Community Leader.';
        setRejectionReason(shownReason);
        setWaitlistRun((n) => n + 1);
        guard.replaceAddress(stepAddress(4, { rejected: true, rejection: reason }));
      }
    } catch (error) {
      console.debug(`[SignupScreen] Status check failed: ${describe(error)}`);
    }
  };
  const checkWaitlistStatusNow = useRef(checkWaitlistStatus);
  checkWaitlistStatusNow.current = checkWaitlistStatus;

  // Step 3: organisation data.

  const rematch = (nextLists: OrganisationLists) => {
    const found = matchByPrefix(nextLists, now.current.identifier);
    if (!found) return;
    setFaculty(found.faculty);
    setDepartment(found.department);
    if (!levelStillOffered(nextLists, found, now.current.level)) {
      setLevel('');
      setLevelId(null);
    }
  };

  const loadUniversityDetails = async (id: string) => {
    // With overlapping loads, the university chosen last wins.
    const load = ++universityLoad.current;
    const current = () => shown.current && load === universityLoad.current;
    try {
      const structure = await AuthService.getUniversityStructure(id);
      if (!current()) return;
      const listOf = (key: string) => (Array.isArray(structure[key]) ? (structure[key] as JsonObject[]).map((item) => ({ ...item })) : []);
      const next = { levels: listOf('levels'), departments: listOf('departments'), faculties: listOf('faculties') };
      const session = structure.active_session;
      const semester = structure.active_semester;
      const sessionName = session && typeof session === 'object' ? str((session as JsonObject).name) : '';
      let sequence: number | null | undefined;
      if (semester && typeof semester === 'object' && (semester as JsonObject).sequence != null) {
        const text = str((semester as JsonObject).sequence);
        sequence = /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : null;
      }
      setLists(next);
      setActiveSessionName(sessionName === '' ? null : sessionName);
      if (sequence !== undefined) setSemesterSequence(sequence);
      if (structure.is_matric_linking_open !== undefined) {
        void StorageService.setIsMatricLinkingOpen(structure.is_matric_linking_open === true);
      }
      rematch(next);
    } catch (error) {
      console.debug(`[SignupScreen] Structure load failed, loading the lists apart: ${describe(error)}`);
      try {
        const [levels, departments, faculties] = await Promise.all([AuthService.getLevels(id), AuthService.getDepartments(id), AuthService.getFaculties(id)]);
        if (!current()) return;
        const next = { levels, departments, faculties };
        setLists(next);
        rematch(next);
      } catch (fallbackError) {
        console.debug(`[SignupScreen] University lists failed: ${describe(fallbackError)}`);
      }
    }
  };

  const loadOrganizationData = async () => {
    try {
      const found = await AuthService.getUniversities();
      if (!shown.current || found.length === 0) return;
      setUniversities(found);
      let id = now.current.universityId;
      if (id === null || !found.some((u) => str(u.id) === id)) {
        const first = found[0];
        id = str(first.id) === '' ? null : str(first.id);
        setUniversityId(id);
        setUniversityName(str(first.name));
        setUniversityCode(str(first.code));
      }
      if (id !== null) await loadUniversityDetails(id);
    } catch (error) {
      console.debug(`[SignupScreen] Universities failed: ${describe(error)}`);
    }
  };
  const loadOrganizationDataNow = useRef(loadOrganizationData);
  loadOrganizationDataNow.current = loadOrganizationData;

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
      if (now.current.step === 4 && !now.current.approved) void checkWaitlistStatusNow.current();
    });
    if (opening.step === 4) {
      setWaitlistRun((n) => n + 1);
      if (!(opening.rejected || (opening.rejection ?? '') !== '') || opening.approved) {
        void StorageService.setHasSeenApproval();
        scheduleDashboardMove();
      }
      if (!opening.approved) void checkWaitlistStatusNow.current();
    }
    void loadOrganizationDataNow.current();
    const timers = moves.current;
    return () => {
      shown.current = false;
      stopObserving();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
    // `opening` never changes: this runs once, on opening.
  }, [opening]);

  // Step 1.

  const handleStep1Submit = async () => {
    setStep1Error('');
    const address = email.trim().toLowerCase();
    const secret = password.trim();
    const confirm = confirmation.trim();
    const problem = accountFormProblem(address, secret, confirm);
    if (problem) {
      setStep1Error(problem);
      return;
    }
    blurActiveElement();
    setBusy(true);
    try {
      await AuthService.register(address, secret);
      if (!shown.current) return;
      setBusy(false);
      setStep(2);
      countdown.start(RESEND_SECONDS);
      scrollToTop(false);
      guard.replaceAddress(stepAddress(2, { email: address }), { raiseGuard: true });
      afterNextFrame(() => void fillFromClipboard());
    } catch (failure) {
      if (!shown.current) return;
      setBusy(false);
      setStep1Error(registrationFailureText(AuthService.extractErrorMessage(failure, { fallback: 'Registration failed. Please try again.' })));
    }
  };

  const fillFromClipboard = async () => {
    const code = sixDigitCode(await readClipboardText());
    if (!shown.current) return;
    if (code !== null && otp.current) otp.current.paste(code);
    else otp.current?.focusFirst();
  };

  const editStep1 = (set: (text: string) => void) => (text: string) => {
    set(text);
    if (step1Error !== '') setStep1Error('');
  };

  // Step 2.

  const editOtp = useCallback((next: string[]) => {
    setDigits(next);
    setCodeError('');
    setOtpStatus('idle');
  }, []);

  // Each complete code sends its own check; each reply applies its outcome when it arrives.
  const checkOtpComplete = async (code: string) => {
    if (code.length !== 6) return;
    const target = targetEmail();
    if (target === '') {
      setCodeError('Verification email is missing. Please restart registration.');
      return;
    }
    setBusy(true);
    setCodeError('');
    try {
      await AuthService.verifyRegisterOtp(target, code);
      if (!shown.current) return;
      setOtpStatus('success');
      setBusy(false);
      setStep(3);
      guard.replaceAddress(stepAddress(3));
      void loadOrganizationDataNow.current();
      scrollToTop(true);
    } catch (failure) {
      if (!shown.current) return;
      setBusy(false);
      setOtpStatus('error');
      setCodeError(AuthService.extractErrorMessage(failure, { fallback: 'Invalid verification code.' }));
      setShakeRun((n) => n + 1);
    }
  };
  const checkOtpCompleteNow = useRef(checkOtpComplete);
  checkOtpCompleteNow.current = checkOtpComplete;
  const onOtpComplete = useCallback((code: string) => void checkOtpCompleteNow.current(code), []);

  const pasteFromClipboard = async () => {
    const text = await readClipboardText();
    if (text !== null && shown.current) otp.current?.paste(text);
  };

  const handleResendOtp = async () => {
    const target = targetEmail();
    if (target === '') {
      setCodeError('Verification email is missing.');
      return;
    }
    countdown.start(RESEND_SECONDS);
    try {
      await AuthService.resendRegisterOtp(target);
    } catch (failure) {
      if (!shown.current) return;
      setCodeError(AuthService.extractErrorMessage(failure, { fallback: 'Failed to resend code.' }));
    }
  };

  // Step 3.

  const choice: ProfileChoice = { faculty, department };

  const onMatricChanged = (text: string) => {
    const upper = text.toUpperCase();
    const input = identifierField.current;
    // Written back in capitals, the text keeps the cursor and selection where they were.
    if (input && upper !== text) keptSelection.current = [input.selectionStart, input.selectionEnd];
    setIdentifier(upper);
    const found = matchByPrefix(lists, upper);
    if (!found) return;
    setFaculty(found.faculty);
    setDepartment(found.department);
    if (!levelStillOffered(lists, found, level)) {
      setLevel('');
      setLevelId(null);
    }
  };

  const onFacultySelected = (value: string) => {
    setFaculty(value);
    setDepartment('');
  };

  const onDepartmentSelected = (value: string) => {
    let nextFaculty = faculty;
    if (lists.departments.length > 0) {
      const found = findDepartment(lists, { faculty, department: value });
      const facultyId = str(found?.faculty_id);
      if (facultyId !== '' && lists.faculties.length > 0) {
        const name = str(lists.faculties.find((f) => str(f.id) === facultyId)?.name);
        if (name !== '') nextFaculty = name;
      }
    }
    setDepartment(value);
    setFaculty(nextFaculty);
    if (!levelStillOffered(lists, { faculty: nextFaculty, department: value }, level)) {
      setLevel('');
      setLevelId(null);
    }
  };

  const onUniversitySelected = (value: string) => {
    setUniversityName(value);
    setUniversityCode('');
    setFaculty('');
    setDepartment('');
    setLevel('');
    setLevelId(null);
    const found = universities.find((u) => str(u.name) === value || str(u.id) === value);
    const id = found && str(found.id) !== '' ? str(found.id) : null;
    setUniversityId(id);
    if (found) {
      setUniversityName(str(found.name));
      setUniversityCode(str(found.code));
    }
    if (id !== null) void loadUniversityDetails(id);
  };

  const onLevelSelected = (value: string) => {
    setLevel(value);
    setLevelId(resolveLevelId(lists, choice, value, true));
  };

  const openLevelPicker = () => {
    void CustomSelect.showPickerModal(levelChooser.current, levelOptions(lists, choice), onLevelSelected, level, 'Select Level');
  };

  const openTerms = async () => {
    if (await showTermsModal()) {
      if (shown.current) setTermsAccepted(true);
    }
  };

  const handleStep3Submit = async () => {
    setStep3Error('');
    const check = profileFormCheck({
      level,
      firstName: firstName.trim(),
      lastName: lastName.trim(),
      identifier: identifier.trim(),
      department,
      faculty,
      university: universityName,
      termsAccepted,
    });
    if ('problem' in check) {
      setStep3Error(check.problem);
      return;
    }
    blurActiveElement();
    if (check.kind === 'JAMB_REG_NO') {
      await submitAcademicProfile(check.identifier, { identifierType: 'JAMB_REG_NO' });
      return;
    }
    const response = await VerificationFlowModal.show(document, {
      level,
      catalogCourses: catalogCourses(lists, choice),
      firstName: firstName.trim(),
      lastName: lastName.trim(),
      identifier: check.identifier,
      department: department === '' ? null : department,
      semesterSequence,
      academicSession: activeSessionName,
      faculty: faculty === '' ? null : faculty,
    });
    if (!shown.current || response.action === VerificationModalAction.cancelled) return;
    if (response.action === VerificationModalAction.readyToSubmit && response.file) {
      if (response.result) console.debug(response.result.toAuditBanner());
      await submitAcademicProfile(check.identifier, { courseForm: response.file });
    } else {
      await submitAcademicProfile(check.identifier);
    }
  };

  const submitAcademicProfile = async (id: string, { courseForm, identifierType = 'MATRIC_NO' }: { courseForm?: PickedFile; identifierType?: string } = {}) => {
    setBusy(true);
    const chosenLevelId = levelId ?? resolveLevelId(lists, choice, level, false);
    if (chosenLevelId === null || chosenLevelId === '') {
      setBusy(false);
      setStep3Error('Please select a valid academic level.');
      return;
    }
    const chosenUniversityId = universityId ?? (universities.length > 0 ? str(universities[0].id) : '');
    const chosenDepartment = findDepartment(lists, choice);
    const first = firstName.trim();
    const last = lastName.trim();
    try {
      // A university entry without an id cannot take a profile.
      if (chosenUniversityId === '') throw new Error('No university id');
      await AuthService.submitProfile({
        departmentId: chosenDepartment ? str(chosenDepartment.id) : null,
        facultyId: chosenDepartment && str(chosenDepartment.faculty_id) !== '' ? str(chosenDepartment.faculty_id) : null,
        firstName: first,
        identifierType,
        lastName: last,
        levelId: chosenLevelId,
        identifier: id,
        universityId: chosenUniversityId,
      });
      await StorageService.setUserName(`${first} ${last}`);
      await StorageService.setUserEmail(targetEmail());
      await StorageService.setUserLevel(level);
      await StorageService.setUserDepartment(department);
      if (identifierType === 'JAMB_REG_NO') await StorageService.setJambRegNo(id);
      else await StorageService.setUserMatricNo(id);
      await StorageService.setIdentifierType(identifierType);
      await StorageService.setHasSeenApproval();
    } catch (failure) {
      if (!shown.current) return;
      setBusy(false);
      setStep3Error(AuthService.extractErrorMessage(failure, { fallback: 'Profile submission failed. Please verify your details.' }));
      return;
    }

    let verified = false;
    // What the server last said of the account; the display may differ from it.
    let sessionVerified: boolean | null = null;
    if (courseForm) {
      try {
        const reply = await AuthService.verifyCourseForm(await uploadOf(courseForm));
        verified = reply.is_verified === true && reply.outcome === 'VERIFIED';
        if (verified) {
          const session = await AuthService.getCurrentSession();
          sessionVerified = session.isVerified;
          verified = isAdmitted(session.state);
        }
      } catch (error) {
        console.debug(`[SignupScreen] Course form check failed: ${describe(error)}`);
      }
    }
    try {
      const session = await AuthService.getCurrentSession();
      sessionVerified = session.isVerified;
      if (isAdmitted(session.state)) verified = session.isVerified;
    } catch (error) {
      console.debug(`[SignupScreen] Session read failed: ${describe(error)}`);
    }
    if (!shown.current) return;
    try {
      await StorageService.setHasSeenApproval();
      await StorageService.setIsVerified(sessionVerified ?? verified);
    } catch (error) {
      console.debug(`[SignupScreen] Storing the outcome failed: ${describe(error)}`);
    }
    if (!shown.current) return;
    setBusy(false);
    setStep(4);
    setApproved(verified);
    setRejected(false);
    setWaitlistRun((n) => n + 1);
    guard.replaceAddress(stepAddress(4, { approved: verified }));
    scrollToTop(true);
    scheduleDashboardMove();
  };

  const handleEditProfile = () => {
    withdrawMoves();
    setStep(3);
    setRejected(false);
    setStep3Error(`Returned: ${rejectionReason}`);
    guard.replaceAddress(stepAddress(3));
  };

  // Layout.

  const onSubmit = (run: () => Promise<void>) => (event: FormEvent) => {
    event.preventDefault();
    if (!busy) void run();
  };

  const fieldProps = (hint: string) => ({
    hint,
    height: 56,
    highlighted: markedField === hint,
    onFocus: () => setMarkedField(hint),
    onBlur: () => setMarkedField((marked) => (marked === hint ? '' : marked)),
  });

  let body: ReactNode;
  if (step === 1) {
    body = (
      <form className={styles.stepView} onSubmit={onSubmit(handleStep1Submit)} noValidate data-step="1">
        <StepHeader look={styles} icon={<PersonIcon size={26} />} title="Create Account" subtitle="Let's get your Orvix account ready." />
        <EntryField {...fieldProps(EMAIL_HINT)} icon={<EnvelopeIcon />} type="email" inputMode="email" autoComplete="email" value={email} onTextChange={editStep1(setEmail)} />
        <EntryField
          {...fieldProps(PASSWORD_HINT)}
          icon={<LockIcon />}
          autoComplete="new-password"
          value={password}
          onTextChange={editStep1(setPassword)}
          secret={{ shown: showPassword, toggle: () => setShowPassword((v) => !v) }}
        />
        <EntryField
          {...fieldProps(CONFIRM_HINT)}
          icon={<LockIcon />}
          autoComplete="new-password"
          value={confirmation}
          onTextChange={editStep1(setConfirmation)}
          secret={{ shown: showConfirmation, toggle: () => setShowConfirmation((v) => !v), name: 'password confirmation' }}
        />
        <ErrorBox text={step1Error} />
        <PrimaryButton type="submit" label="Continue" busy={busy} height={52} />
      </form>
    );
  } else if (step === 2) {
    const target = targetEmail();
    const sizes = desktop ? BOX_SIZES.desktop : wide ? BOX_SIZES.wide : BOX_SIZES.narrow;
    body = (
      <div className={styles.stepView} data-step="2">
        <StepHeader look={styles} icon={<EnvelopeIcon size={26} />} title="Verify Email" subtitle={target !== '' ? `We sent a 6-digit code to\n${target}` : 'We sent a 6-digit code to your email.'} />
        <div key={shakeRun} className={styles.codeRow} data-shaking={shakeRun > 0 ? '' : undefined}>
          <OtpCodeInput ref={otp} digits={digits} status={otpStatus} onEdit={editOtp} onComplete={onOtpComplete} {...sizes} />
        </div>
        <CodeHelp look={styles} canResend={countdown.seconds < 1} seconds={formatCountdown(countdown.seconds)} onPaste={() => void pasteFromClipboard()} onResend={() => void handleResendOtp()} />
        {codeError !== '' ? (
          <p className={styles.codeError} role="alert">
            {codeError}
          </p>
        ) : null}
        {busy ? (
          <div className={styles.spinnerRow}>
            <Spinner dark />
          </div>
        ) : null}
      </div>
    );
  } else if (step === 3) {
    const autoMatched = isMatricAutoMatched(identifier, choice);
    body = (
      <form className={styles.stepView} onSubmit={onSubmit(handleStep3Submit)} noValidate data-step="3">
        <StepHeader look={styles} icon={<SchoolIcon size={26} />} title="Academic Profile" subtitle="Help us personalize your experience." />
        <div className={styles.nameRow}>
          <EntryField {...fieldProps(FIRST_NAME_HINT)} icon={<PersonIcon />} autoComplete="given-name" value={firstName} onTextChange={setFirstName} />
          <EntryField {...fieldProps(LAST_NAME_HINT)} icon={<PersonIcon />} autoComplete="family-name" value={lastName} onTextChange={setLastName} />
        </div>
        <div className={styles.identifierRow}>
          <EntryField {...fieldProps(IDENTIFIER_HINT)} icon={<CardIcon />} autoCapitalize="characters" inputRef={identifierField} value={identifier} onTextChange={onMatricChanged} />
          <button ref={levelChooser} type="button" className={styles.levelChooser} onClick={openLevelPicker} aria-label={level === '' ? 'Level' : `Level: ${levelChooserText(level)}`}>
            <span className={styles.levelText} data-empty={level === '' ? '' : undefined}>
              {levelChooserText(level)}
            </span>
            <span className={styles.levelArrow}>
              <ArrowDownIcon />
            </span>
          </button>
        </div>
        <CustomSelect label="Faculty" icon={<BuildingIcon />} value={faculty} options={facultyOptions(lists.faculties)} onChanged={onFacultySelected} disabled={autoMatched} />
        <CustomSelect label="Department" icon={<LayersIcon />} value={department} options={departmentOptions(lists, faculty)} onChanged={onDepartmentSelected} disabled={autoMatched} />
        <CustomSelect
          label="University"
          icon={<UniversityIcon />}
          value={universityName}
          displayLabel={universityCode !== '' ? universityCode : universityName}
          options={universityOptions(universities)}
          onChanged={onUniversitySelected}
        />
        <div className={styles.terms}>
          <input type="checkbox" aria-labelledby="signup-terms-text" checked={termsAccepted} onChange={(event) => setTermsAccepted(event.target.checked)} />
          {/* A tap on the sentence ticks the box, as on a label; the link opens the terms. */}
          {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions -- the box itself is the keyboard's control */}
          <span id="signup-terms-text" onClick={(event) => !(event.target as Element).closest('button') && setTermsAccepted((v) => !v)}>
            {'I agree to the '}
            <button type="button" className={styles.termsLink} onClick={() => void openTerms()}>
              Terms &amp; Conditions
            </button>
            {' and acknowledge platform rules.'}
          </span>
        </div>
        <ErrorBox text={step3Error} />
        <PrimaryButton type="submit" label="Join Orvix" busy={busy} height={52} />
      </form>
    );
  } else {
    body = <WaitlistStep display={waitlistDisplay(approved, rejected)} reason={rejectionReason} run={waitlistRun} onEditProfile={handleEditProfile} />;
  }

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
