import type { ReactNode } from 'react';
import styles from './verification_flow_modal.module.css';
import { platform } from '../../../platform';
import { joinPath } from '../../../platform/files/contract';
import { safeFileName, type PickedFile } from '../../../platform/pickers/contract';
import { showModalBottomSheet, showModalDialog, SheetDragHandle, type DialogHandle } from '../../../widgets/bottom_sheet';
import type { BuildContext } from '../../../widgets/overlay';
import { cancelledResponse, VerificationModalAction, type VerificationModalResponse } from '../models/verification_modal_response';

/** What the slip is later checked against; any of it may be unknown. */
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

const JPEG_QUALITY = 95;

/** A camera or gallery picture, re-encoded as a JPEG beside the picked copy. */
async function asJpeg(picked: PickedFile): Promise<PickedFile> {
  const { files, imaging } = platform();
  const image = await imaging.decode(await files.readFile(picked.path), { width: Number.MAX_SAFE_INTEGER, upscale: false });
  try {
    const bytes = await imaging.encode(image, { format: 'jpeg', quality: JPEG_QUALITY });
    if (!bytes) throw new Error('The picture could not be encoded');
    const name = `${picked.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
    const path = joinPath(files.directories.temporary, 'picks', `slip_${Date.now()}_${safeFileName(name)}`);
    await files.writeFile(path, bytes);
    return { name, path, size: bytes.length };
  } finally {
    image.close();
  }
}

function Icon({ children, size = 24 }: { children: ReactNode; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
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
const Chevron = () => (
  <span className={styles.chevron}>
    <Icon size={20}>
      <path d="M9 6l6 6-6 6" />
    </Icon>
  </span>
);

function PromptStep({ dialog, anchor }: { dialog: DialogHandle<VerificationModalResponse>; anchor: () => BuildContext }) {
  const ready = (file: PickedFile) => dialog.close({ action: VerificationModalAction.readyToSubmit, result: null, file });

  // Nothing picked, or a picker that fails, leaves the prompt as it is.
  const pickPdf = async () => {
    try {
      const [file] = await platform().pickers.pickDocuments({ extensions: ['pdf'] });
      if (file && file.path !== '') ready(file);
    } catch (error) {
      console.debug(`[VerificationFlowModal] Document pick failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const pickImage = async (source: 'camera' | 'gallery') => {
    try {
      const [picked] = await platform().pickers.pickImages({ source });
      if (picked && picked.path !== '') ready(await asJpeg(picked));
    } catch (error) {
      console.debug(`[VerificationFlowModal] Image pick failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const showImagePickerSheet = async () => {
    const source = await showModalBottomSheet<'camera' | 'gallery'>(
      anchor(),
      (sheet) => (
        <div className={styles.sourceSheet}>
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

  return (
    <div className={styles.card} data-verification-step="prompt">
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
      <button type="button" className={styles.textButton} onClick={() => dialog.close({ action: VerificationModalAction.skipped, result: null, file: null })}>
        Skip &amp; Verify Later
      </button>
      <button type="button" className={styles.textButton} onClick={() => dialog.close(cancelledResponse())}>
        Cancel &amp; Edit Details
      </button>
    </div>
  );
}

/** The slip dialog of the sign-up wizard: pick the slip, skip, or go back to the details. */
export const VerificationFlowModal = {
  /** Completes with the dialog's answer; closed without one (veil, back) it answers `cancelled`. */
  async show(context: BuildContext, claim: VerificationClaim): Promise<VerificationModalResponse> {
    // The claim is what the device's slip check compares against.
    void claim;
    const doc = context && 'defaultView' in context ? context : (context?.ownerDocument ?? null);
    const answer = await showModalDialog<VerificationModalResponse>(context, (dialog) => <PromptStep dialog={dialog} anchor={() => doc} />, { label: 'Check Course Form' });
    return answer ?? cancelledResponse();
  },
};
