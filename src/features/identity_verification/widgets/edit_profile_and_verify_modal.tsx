import { useEffect, useId, useRef, useState } from 'react';
import styles from './verification_sheets.module.css';
import { showModalBottomSheet, SheetDragHandle, useKeyboardInset, type SheetHandle } from '../../../widgets/bottom_sheet';
import type { BuildContext } from '../../../widgets/overlay';
import { OrvixToast, ToastType } from '../../../widgets/orvix_toast';
import { AuthService } from '../../../services/auth_service';
import { StorageService } from '../../../services/storage_service';
import { SyncEngineService } from '../../../services/sync_engine_service';
import { ErrorHelper } from '../../../utils/error_helper';
import { kilobytes } from '../../../utils/formatters';
import { baseName } from '../../../platform/files/contract';
import { CourseFormUploadSheet, type PickedSlip } from './course_form_upload_sheet';
import { AttachIcon, CloseIcon, FileCheckIcon, ShieldIcon } from './sheet_icons';

const JAMB = 'JAMB_REG_NO';

/** The stored name split for the two fields: first word, then the rest. */
export function splitStoredName(name: string | null): { first: string; last: string } {
  const words = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  return { first: words[0] ?? '', last: words.slice(1).join(' ') };
}

/** Each word starts with a capital, as the fields capitalise words while typing. */
const capitaliseWords = (text: string) => text.replace(/(^|\s)(\p{Ll})/gu, (_match, space: string, letter: string) => space + letter.toUpperCase());

interface SheetProps {
  sheet: SheetHandle<void>;
  isDark: boolean;
  context: BuildContext;
  onSuccess: () => void;
}

function EditProfileSheet({ sheet, isDark, context, onSuccess }: SheetProps) {
  // Read once, when the sheet first shows.
  const [initial] = useState(() => {
    const type = StorageService.getIdentifierType() ?? 'MATRIC_NO';
    const name = splitStoredName(StorageService.getUserName());
    const identifier = (type === JAMB ? StorageService.getJambRegNo() : StorageService.getMatricNo()) ?? '';
    return { type, ...name, identifier };
  });
  const identifierType = initial.type;
  const [firstName, setFirstName] = useState(initial.first);
  const [lastName, setLastName] = useState(initial.last);
  const [identifier, setIdentifier] = useState(initial.identifier);
  const [slip, setSlip] = useState<PickedSlip | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const shown = useRef(true);
  const inset = useKeyboardInset();
  const ids = useId();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const toast = (message: string, type: ToastType) => OrvixToast.show(context, message, { type });

  const pickDocument = async () => {
    const picked = await CourseFormUploadSheet.show(context, isDark);
    if (picked && shown.current) setSlip(picked);
  };

  const handleSubmit = async () => {
    if (submittingRef.current) return;
    const first = firstName.trim();
    const last = lastName.trim();
    const id = identifier.trim().toUpperCase();
    if (first === '' || last === '') return toast('Please enter both your first and last name.', ToastType.error);
    if (id === '') return toast(identifierType === JAMB ? 'Please enter your JAMB Registration Number.' : 'Please enter your Matriculation Number.', ToastType.error);
    if (!slip) return toast('Please attach your official course registration slip to verify changes.', ToastType.info);
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const reply = await AuthService.verifyEditProfile({ file: slip, firstName: first, identifierType, identifier: id, lastName: last });
      submittingRef.current = false;
      if (!shown.current) return;
      setSubmitting(false);
      sheet.close();
      SyncEngineService.instance.reconcile().catch(() => {
        // The next cycle catches up.
      });
      onSuccess();
      const message = reply.message != null && String(reply.message) !== '' ? String(reply.message) : 'Profile updated and verified successfully!';
      toast(message, ToastType.success);
    } catch (error) {
      submittingRef.current = false;
      if (!shown.current) return;
      setSubmitting(false);
      toast(ErrorHelper.formatVerificationError(error), ToastType.error);
    }
  };

  const jamb = identifierType === JAMB;
  return (
    <div className={styles.sheet} data-dark={isDark ? '' : undefined} data-sheet="edit-profile" style={{ paddingBottom: `calc(24px + ${inset}px + env(safe-area-inset-bottom, 0px))` }}>
      <SheetDragHandle />
      <div className={styles.header}>
        <h2 className={styles.title}>Edit Student Profile</h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => sheet.close()}>
          <CloseIcon />
        </button>
      </div>
      <p className={styles.text}>Correct typing errors in your official academic identity.</p>
      <div className={styles.infoBox}>
        <ShieldIcon />
        <span>To prevent identity spoofing, edits are only saved once verified against your official semester course registration slip.</span>
      </div>
      <div className={styles.row}>
        <label className={styles.field} htmlFor={`${ids}-first`}>
          <span className={styles.label}>First Name</span>
          <input id={`${ids}-first`} className={styles.input} value={firstName} placeholder="e.g. Ozeli" autoCapitalize="words" autoComplete="given-name" onChange={(event) => setFirstName(capitaliseWords(event.target.value))} />
        </label>
        <label className={styles.field} htmlFor={`${ids}-last`}>
          <span className={styles.label}>Last Name</span>
          <input id={`${ids}-last`} className={styles.input} value={lastName} placeholder="e.g. Kunore" autoCapitalize="words" autoComplete="family-name" onChange={(event) => setLastName(capitaliseWords(event.target.value))} />
        </label>
      </div>
      <label className={styles.field} htmlFor={`${ids}-id`}>
        <span className={styles.label}>{jamb ? 'JAMB Registration Number' : 'Matriculation Number'}</span>
        <input
          id={`${ids}-id`}
          className={`${styles.input} ${styles.upper}`}
          value={identifier}
          placeholder={jamb ? 'e.g. 202412345678AB' : 'e.g. CSC/21/1042'}
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => setIdentifier(event.target.value.toUpperCase())}
        />
      </label>
      <span className={styles.label} id={`${ids}-slip`}>
        Official Course Form Slip
      </span>
      <button type="button" className={`${styles.slip} ${slip ? styles.slipAttached : ''}`} aria-describedby={`${ids}-slip`} onClick={() => void pickDocument()}>
        <span className={styles.slipIcon}>{slip ? <FileCheckIcon /> : <AttachIcon />}</span>
        <span className={styles.tileText}>
          <span className={styles.tileTitle}>{slip ? baseName(slip.name) : 'Select Portal PDF or Photo'}</span>
          <span className={styles.tileSubtitle}>{slip ? `${kilobytes(slip.size)} • Tap to replace` : 'Tap to choose official course form'}</span>
        </span>
        <span className={styles.slipAction}>{slip ? 'Change' : 'Browse'}</span>
      </button>
      <div className={styles.actions}>
        <button type="button" className={styles.secondary} disabled={submitting} onClick={() => sheet.close()}>
          Cancel
        </button>
        <button type="button" className={styles.primary} disabled={submitting} aria-label={submitting ? 'Verifying' : undefined} onClick={() => void handleSubmit()}>
          {submitting ? <span className={styles.spinner} aria-hidden="true" /> : 'Verify & Save'}
        </button>
      </div>
    </div>
  );
}

/** The settings tab's sheet for correcting name and identifier; it saves only once the server verifies the attached slip. */
export class EditProfileAndVerifyModal {
  private constructor() {}

  /** Completes when the sheet closes; `onSuccess` runs only after a verified save. */
  static async show(context: BuildContext, isDark: boolean, onSuccess: () => void): Promise<void> {
    await showModalBottomSheet<void>(context, (sheet) => <EditProfileSheet sheet={sheet} isDark={isDark} context={context} onSuccess={onSuccess} />, { label: 'Edit Student Profile' });
  }
}
