import styles from './review.module.css';
import { PendingApprovalsView, type PendingApprovalsViewProps } from './pending_approvals_view';

/** The approvals panel's bordered section: its title over the review of pending uploads. */
export function ApproveMaterialsSection(props: PendingApprovalsViewProps) {
  return (
    <section className={`${styles.palette} ${styles.section}`} data-dark={props.isDark ? '' : undefined} aria-labelledby="approvals-title">
      <h2 id="approvals-title" className={styles.panelTitle}>
        Pending Materials Approval
      </h2>
      <PendingApprovalsView {...props} />
    </section>
  );
}
