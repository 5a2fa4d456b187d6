// The exam timetable of the exam phase: one card per paper with its countdown.
import styles from './schedules.module.css';
import type { ExamPaper, ExamTimetable } from '../../models/schedule_models';
import { ShimmerSweep } from '../../widgets/skeleton_shimmer';
import { examClashText, examUrgencyOf } from './schedule_items';
import { CalendarIcon, DocumentIcon, PinIcon, WarningIcon } from './icons';

/** The exam timetable as the tab holds it. */
export interface ExamState {
  timetable: ExamTimetable | null;
  isLoading: boolean;
  /** The last fetch failed while nothing was held. */
  error: string | null;
}

function ExamPaperCard({ paper }: { paper: ExamPaper }) {
  const countdown = paper.countdownText;
  return (
    <article className={styles.examCard} data-clash={paper.isClash ? '' : undefined} aria-label={`${paper.courseCode} exam`} data-testid="exam-card">
      <div className={styles.cardRow}>
        <span className={styles.examHead}>
          <strong className={styles.examCode}>{paper.courseCode}</strong>
          {paper.units !== null ? <span className={styles.unitsChip}>{`${paper.units} Units`}</span> : null}
        </span>
        <span className={styles.pill} data-urgency={examUrgencyOf(countdown)} data-testid="exam-countdown">
          {countdown}
        </span>
      </div>
      <p className={styles.examTitle}>{paper.courseTitle}</p>
      <div className={styles.metaLine} data-accent="">
        <CalendarIcon size={13} />
        <span>{`${paper.formattedDate} •  ${paper.formattedTime}`}</span>
      </div>
      <div className={styles.metaLine} data-accent="">
        <PinIcon size={13} />
        <span>{paper.venue}</span>
      </div>
      {paper.isClash ? (
        <div className={styles.examClash} role="note">
          <WarningIcon size={14} />
          <span>{examClashText(paper.clashWith)}</span>
        </div>
      ) : null}
    </article>
  );
}

export function ExamTimetableView({ isDark, exam }: { isDark: boolean; exam: ExamState }) {
  if (exam.isLoading) {
    return (
      <ShimmerSweep isDark={isDark} periodMs={1500}>
        <div className={styles.column}>
          <div className={styles.examSkeleton} data-testid="exam-card-skeleton" />
          <div className={styles.examSkeleton} data-testid="exam-card-skeleton" />
        </div>
      </ShimmerSweep>
    );
  }
  const papers = exam.timetable?.papers ?? [];
  if (papers.length > 0) {
    return (
      <div className={styles.column}>
        {papers.map((paper, i) => (
          <ExamPaperCard key={`${paper.id}#${i}`} paper={paper} />
        ))}
      </div>
    );
  }
  if (exam.error !== null) {
    return (
      <div className={styles.empty} data-tone="grey" role="alert">
        <span className={styles.emptyIcon}>
          <WarningIcon size={34} />
        </span>
        <strong className={styles.emptyTitle}>Could not load the exam timetable</strong>
        <p className={styles.emptyText}>{exam.error}</p>
      </div>
    );
  }
  return (
    <div className={styles.empty} data-tone="grey">
      <span className={styles.emptyIcon}>
        <DocumentIcon size={34} />
      </span>
      <strong className={styles.emptyTitle}>No Examination Papers Scheduled Yet</strong>
      <p className={styles.emptyText}>Your department or faculty exam timetable has not been published yet.</p>
    </div>
  );
}
