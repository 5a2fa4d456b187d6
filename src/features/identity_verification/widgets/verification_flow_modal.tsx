import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import styles from './verification_flow_modal.module.css';
import { platform } from '../../../platform';
import type { PickedFile } from '../../../platform/pickers/contract';
import { StorageService } from '../../../services/storage_service';
import { showModalBottomSheet, showModalDialog, SheetDragHandle, type DialogHandle } from '../../../widgets/bottom_sheet';
import type { BuildContext } from '../../../widgets/overlay';
import { CourseFormScannerService } from '../services/course_form_scanner_service';
import type { CourseFormScanResult } from '../models/course_form_scan_result';
import { cancelledResponse, VerificationModalAction, type VerificationModalResponse } from '../models/verification_modal_response';
import { pickSlipImage, pickSlipPdf } from './slip_pick';

/** What the slip is checked against; any of it may be unknown. */
export interface VerificationClaim {
  level: string | null;
  catalogCourses: readonly string[] | null;
  firstName: string | null;
  lastName: string | null;
  identifier: string | null;
  department: string | null;
  semesterSequence: number | null;
  academicSession: string | null;
  faculty: string | null;
}

type _OverlayStep = 'prompt' | 'scanning' | 'approved' | 'failed';

/** The scanning step stays up at least this long, so a fast check does not flash past. */
export const MIN_SCANNING_MS = 2_400;
const FALLBACK_FAILURE = 'We could not verify this course form.';

function Icon({ children, size = 24, strokeWidth = 1.9 }: { children: ReactNode; size?: number; strokeWidth?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

const ShieldIcon = () => (
  <Icon size={30}>
    <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6z" />
    <path d="M8.8 12.2l2.2 2.2 4.3-4.4" />
  </Icon>
);
const PdfIcon = () => (
  <Icon>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5" />
    <path d="M8.5 15.5h7M8.5 12h3" />
  </Icon>
);
const CameraIcon = () => (
  <Icon>
    <path d="M4 8h3l1.6-2.4h6.8L17 8h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
    <circle cx="12" cy="13.2" r="3.4" />
  </Icon>
);
const GalleryIcon = () => (
  <Icon>
    <rect x="3.5" y="4.5" width="17" height="15" rx="2" />
    <circle cx="9" cy="9.5" r="1.6" />
    <path d="M20.5 15.5l-5-5-8.5 9" />
  </Icon>
);
const InfoIcon = () => (
  <Icon size={20}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5M12 7.8v.2" />
  </Icon>
);
const LockIcon = () => (
  <Icon size={26}>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8.5 10.5V7.8a3.5 3.5 0 0 1 7 0v2.7" />
  </Icon>
);
const CheckIcon = () => (
  <Icon size={34} strokeWidth={2.6}>
    <path d="M6 12.5l4 4 8-8.5" />
  </Icon>
);
const ErrorIcon = () => (
  <Icon size={34} strokeWidth={2.4}>
    <path d="M12 7v6.5" />
    <path d="M12 17v.2" />
  </Icon>
);
const RefreshIcon = () => (
  <Icon size={18} strokeWidth={2.2}>
    <path d="M20 12a8 8 0 1 1-2.34-5.66" />
    <path d="M20 4v5h-5" />
  </Icon>
);
const Chevron = () => (
  <span className={styles.chevron}>
    <Icon size={20}>
      <path d="M9 6l6 6-6 6" />
    </Icon>
  </span>
);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface FlowProps {
  dialog: DialogHandle<VerificationModalResponse>;
  claim: VerificationClaim;
  anchor: () => BuildContext;
}

function VerificationFlow({ dialog, claim, anchor }: FlowProps) {
  const [step, setStep] = useState<_OverlayStep>('prompt');
  const kept = useRef<{ result: CourseFormScanResult; file: PickedFile } | null>(null);
  const shown = useRef(true);
  const cardRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);

  // The card's height is its content's, set in pixels so that a change of step can ease.
  useLayoutEffect(() => {
    const card = cardRef.current;
    const content = contentRef.current;
    if (!card || !content || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const style = getComputedStyle(card);
      const frame = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'].reduce((sum, key) => sum + (parseFloat(style[key as 'paddingTop']) || 0), 0);
      setHeight(content.offsetHeight + frame);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // The recognition engine was kept for retries; the dialog is gone, so it goes too.
      void platform().textRecognition.release();
    };
  }, []);

  const runPacedVerification = async (file: PickedFile) => {
    setStep('scanning');
    dialog.setDismissible(false);
    const started = performance.now();
    const session = claim.academicSession ?? StorageService.getAcademicSession();
    const sequence = claim.semesterSequence ?? StorageService.getSemesterSequence();
    const result = await CourseFormScannerService.scanAndVerify(
      claim.level ?? '',
      claim.catalogCourses,
      claim.firstName ?? '',
      claim.lastName ?? '',
      claim.identifier ?? '',
      claim.department,
      { path: file.path },
      sequence,
      session,
      claim.faculty,
    );
    const elapsed = performance.now() - started;
    if (elapsed < MIN_SCANNING_MS) await sleep(MIN_SCANNING_MS - elapsed);
    if (!shown.current) return;
    kept.current = { result, file };
    dialog.setDismissible(true);
    setStep(result.contentMatched ? 'approved' : 'failed');
  };

  const pickPdf = async () => {
    const file = await pickSlipPdf('VerificationFlowModal');
    if (file && shown.current) void runPacedVerification(file);
  };

  const pickImage = async (source: 'camera' | 'gallery') => {
    const file = await pickSlipImage('VerificationFlowModal', source);
    if (file && shown.current) void runPacedVerification(file);
  };

  const showImagePickerSheet = async () => {
    const source = await showModalBottomSheet<'camera' | 'gallery'>(
      anchor(),
      (sheet) => (
        <div className={styles.sourceSheet} data-sheet="photo-source">
          <SheetDragHandle />
          <h2 className={styles.sourceTitle}>Upload Course Form Photo</h2>
          <button type="button" className={styles.sourceRow} onClick={() => sheet.close('camera')}>
            <CameraIcon />
            <span>Take a Photo with Camera</span>
          </button>
          <button type="button" className={styles.sourceRow} onClick={() => sheet.close('gallery')}>
            <GalleryIcon />
            <span>Choose Photo from Gallery</span>
          </button>
        </div>
      ),
      { label: 'Upload Course Form Photo' },
    );
    if (source) await pickImage(source);
  };

  const skip = () => dialog.close({ action: VerificationModalAction.skipped, result: null, file: null });
  const cancel = () => dialog.close(cancelledResponse());
  const resetToPrompt = () => {
    kept.current = null;
    setStep('prompt');
  };
  const proceed = () => {
    const checked = kept.current;
    if (checked) dialog.close({ action: VerificationModalAction.readyToSubmit, result: checked.result, file: checked.file });
  };

  let body: ReactNode;
  if (step === 'prompt') {
    body = (
      <>
        <span className={styles.shield}>
          <ShieldIcon />
        </span>
        <h2 className={styles.title}>Check Course Form</h2>
        <p className={styles.text}>Check that your course form is readable before sending it for Class Leader verification.</p>
        <div className={styles.tiles}>
          <button type="button" className={styles.tile} onClick={() => void pickPdf()}>
            <span className={styles.tileIcon}>
              <PdfIcon />
            </span>
            <span className={styles.tileText}>
              <span className={styles.tileTitle}>Upload Portal PDF</span>
              <span className={styles.tileSubtitle}>Official portal slip (Max 2 pages)</span>
            </span>
            <span className={styles.badge}>FASTEST</span>
          </button>
          <button type="button" className={styles.tile} onClick={() => void showImagePickerSheet()}>
            <span className={styles.tileIcon}>
              <CameraIcon />
            </span>
            <span className={styles.tileText}>
              <span className={styles.tileTitle}>Upload Photo / Image</span>
              <span className={styles.tileSubtitle}>Take camera photo or pick from gallery</span>
            </span>
            <Chevron />
          </button>
        </div>
        <div className={styles.info}>
          <InfoIcon />
          <span>Skipping limits access to some materials. You can always meet your Class Leader to manually approve you later.</span>
        </div>
        <button type="button" className={styles.textButton} onClick={skip}>
          Skip &amp; Verify Later
        </button>
        <button type="button" className={`${styles.textButton} ${styles.quiet}`} onClick={cancel}>
          Cancel &amp; Edit Details
        </button>
      </>
    );
  } else if (step === 'scanning') {
    body = (
      <>
        <span className={styles.roller} role="progressbar" aria-label="Checking course form">
          <svg className={styles.ring} width="76" height="76" viewBox="0 0 76 76" aria-hidden="true">
            <circle cx="38" cy="38" r="34" fill="none" stroke="#e3e8f0" strokeWidth="5" />
            <circle cx="38" cy="38" r="34" fill="none" stroke="currentColor" strokeWidth="5" strokeLinecap="round" strokeDasharray="64 150" />
          </svg>
          <span className={styles.disc}>
            <LockIcon />
          </span>
        </span>
        <h2 className={styles.title}>Checking Course Form...</h2>
        <p className={styles.text}>Checking this file on your device before server verification.</p>
        <span className={styles.bar} aria-hidden="true">
          <span className={styles.barRunner} />
        </span>
      </>
    );
  } else if (step === 'approved') {
    body = (
      <>
        <span className={`${styles.badgeCircle} ${styles.success}`}>
          <CheckIcon />
        </span>
        <h2 className={styles.title}>Course Form Ready</h2>
        <p className={styles.text}>Your course form details passed a local check. Submit it for server verification.</p>
        <button type="button" className={styles.primary} onClick={proceed}>
          Proceed
        </button>
      </>
    );
  } else {
    const message = kept.current?.result.error?.userMessage ?? FALLBACK_FAILURE;
    body = (
      <>
        <span className={`${styles.badgeCircle} ${styles.failure}`}>
          <ErrorIcon />
        </span>
        <h2 className={styles.title}>Verification Failed</h2>
        <p className={styles.errorBox} role="alert">
          {message}
        </p>
        <p className={styles.text}>Ensure your PDF or photo has good lighting and contains your registration details. You can try again, or skip and verify later in Settings.</p>
        <button type="button" className={styles.primary} onClick={resetToPrompt}>
          <RefreshIcon />
          Try Again
        </button>
        <button type="button" className={`${styles.textButton} ${styles.quiet}`} onClick={cancel}>
          Cancel &amp; Edit Details
        </button>
        <button type="button" className={styles.textButton} onClick={skip}>
          Skip &amp; Verify Later
        </button>
      </>
    );
  }

  return (
    <div ref={cardRef} className={styles.card} style={height === null ? undefined : { height }} data-verification-step={step} aria-busy={step === 'scanning'}>
      <div ref={contentRef} className={styles.content}>
        {body}
      </div>
    </div>
  );
}

/** The slip dialog of the sign-up wizard: check the slip on the device, skip, or go back to the details. */
export const VerificationFlowModal = {
  /** Completes with the dialog's answer; closed without one (veil, back) it answers `cancelled`. */
  async show(context: BuildContext, claim: VerificationClaim): Promise<VerificationModalResponse> {
    const doc = context && 'defaultView' in context ? context : (context?.ownerDocument ?? null);
    const answer = await showModalDialog<VerificationModalResponse>(context, (dialog) => <VerificationFlow dialog={dialog} claim={claim} anchor={() => doc} />, { label: 'Check Course Form' });
    return answer ?? cancelledResponse();
  },
};
