import styles from './signup_screen.module.css';
import { showModalDialog } from '../widgets/bottom_sheet';
import { CloseIcon, DocumentIcon } from './signup_icons';
import type { Step } from './signup_rules';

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

/** "Return to Login?": true when the user chose to leave; a dismissal counts as staying. */
export async function confirmReturnToLogin(step: Step): Promise<boolean> {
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
export async function showTermsModal(): Promise<boolean> {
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
