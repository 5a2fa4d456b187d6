import { useRef, useState, type ReactNode } from 'react';
import styles from './governance_panels.module.css';
import { CarryoverApiService, type CarryoverCandidate, type CommunityCarryoverItem } from '../../services/carryover_api_service';
import { ErrorHelper } from '../../utils/error_helper';
import { showModalDialog, type DialogHandle } from '../bottom_sheet';
import { OrvixToast, ToastType } from '../orvix_toast';
import { SkeletonBone } from '../skeleton_shimmer';
import { CourseSelectorModal } from './course_selector_modal';
import { RosterList } from './roster_list';
import { BackToStudents, sentenceOf, Spinner } from './approve_students_panel';
import { filterRoster, storedCommunityId, useCarryoverRoster } from './use_carryover_roster';
import { ChevronDownIcon, SearchIcon } from './creator_icons';
import { BookIcon, CloudOffIcon, FilterIcon } from './governance_icons';
import { blurFocus, ConfirmDialog, ListSearchField, MatricField, RevocableCardTop } from './governance_fields';

export interface CarryoverManagementPanelProps {
  isDark: boolean;
  onBack: () => void;
}

export const LEVEL_ENTRIES = ['All Levels', '200 Level', '300 Level', '400 Level', '500 Level'] as const;

/** The candidate a query settles on: the first of the chosen level, else the first. */
export function preferredCandidate(candidates: readonly CarryoverCandidate[], levelFilter: string): CarryoverCandidate | null {
  if (candidates.length === 0) return null;
  if (levelFilter === 'All Levels') return candidates[0];
  return candidates.find((c) => c.levelName.toLowerCase() === levelFilter.toLowerCase()) ?? candidates[0];
}

/** A confirmation whose summary box names the student and the course, the first line in bold. */
export function ConfirmSummaryDialog({ dialog, isDark, title, text, lines, confirm, danger }: { dialog: DialogHandle<boolean>; isDark: boolean; title: string; text: string; lines: ReactNode[]; confirm: string; danger?: boolean }) {
  return (
    <ConfirmDialog dialog={dialog} isDark={isDark} title={title} text={text} confirm={confirm} danger={danger}>
      <div className={styles.summary} data-summary="">
        {lines.map((line, i) => (
          <span key={i} className={i === 0 ? styles.name : styles.sub}>
            {line}
          </span>
        ))}
      </div>
    </ConfirmDialog>
  );
}

export function RosterSkeleton({ isDark, count, height }: { isDark: boolean; count: number; height?: number }) {
  return (
    <div className={styles.list} data-skeleton="">
      {Array.from({ length: count }, (_, i) =>
        height ? (
          <SkeletonBone key={i} height={height} radius={14} isDark={isDark} />
        ) : (
          <div key={i} className={styles.skeleton}>
            <SkeletonBone width={160} height={14} radius={6} isDark={isDark} />
            <SkeletonBone width={120} height={12} radius={6} isDark={isDark} />
            <SkeletonBone width={200} height={12} radius={6} isDark={isDark} />
          </div>
        ),
      )}
    </div>
  );
}

/** "Carryover Students": register an upper-level student of the department into a course of the class. */
export function CarryoverManagementPanel({ isDark, onBack }: CarryoverManagementPanelProps) {
  const service = useRef(CarryoverApiService.instance).current;
  const rootRef = useRef<HTMLDivElement>(null);
  const { shown, courses, chosenCourse, setChosenCourse, roster, rosterLoading, rosterError, loadRoster } = useCarryoverRoster((error) => sentenceOf(error).trim());
  const [matric, setMatric] = useState('');
  const [search, setSearch] = useState('');
  const [levelFilter, setLevelFilter] = useState<string>('All Levels');
  const [querying, setQuerying] = useState(false);
  const [found, setFound] = useState<CarryoverCandidate | null>(null);
  const [assigning, setAssigning] = useState(false);
  const [courseFilter, setCourseFilter] = useState('All');

  const toast = (message: string, type: ToastType) => {
    if (shown.current) OrvixToast.show(rootRef.current, message, { type });
  };

  const query = async () => {
    blurFocus();
    const text = matric.trim();
    if (text === '') return toast('Please enter a student matriculation number.', ToastType.error);
    const cid = storedCommunityId();
    if (cid === null) return toast('Community context missing. Please re-select your community.', ToastType.error);
    setQuerying(true);
    setFound(null);
    try {
      const candidates = await service.searchCandidates(cid, text);
      if (!shown.current) return;
      setQuerying(false);
      const pick = preferredCandidate(candidates, levelFilter);
      if (pick === null) return toast(`Student with matriculation number "${text}" not found in your department.`, ToastType.error);
      setFound(pick);
      if (chosenCourse === null && courses.length > 0) setChosenCourse(courses[0]);
    } catch (error) {
      if (!shown.current) return;
      setQuerying(false);
      toast(sentenceOf(error), ToastType.error);
    }
  };

  const pickCourse = async () => {
    if (courses.length === 0) return toast('No community courses found.', ToastType.info);
    const code = await CourseSelectorModal.show(rootRef.current, courses.map((c) => c.code), isDark, chosenCourse?.code ?? null);
    if (code === undefined || !shown.current) return;
    const course = courses.find((c) => c.code === code);
    if (course) setChosenCourse(course);
  };

  const pickFilter = async () => {
    const code = await CourseSelectorModal.show(rootRef.current, ['All', ...courses.map((c) => c.code)], isDark, courseFilter);
    if (code !== undefined && shown.current) setCourseFilter(code);
  };

  const assign = async () => {
    const student = found;
    const course = chosenCourse;
    if (student === null || course === null) return;
    const confirmed = await showModalDialog<boolean>(
      rootRef.current,
      (dialog) => (
        <ConfirmSummaryDialog
          dialog={dialog}
          isDark={isDark}
          title="Assign Carryover Course"
          text="Are you sure you want to assign this carryover course to the student?"
          lines={[student.fullName, `${student.matricNo} • ${student.levelName}`, `Course: ${course.code} · ${course.title}`]}
          confirm="Assign"
        />
      ),
      { label: 'Assign Carryover Course' },
    );
    if (confirmed !== true || !shown.current) return;
    const cid = storedCommunityId();
    if (cid === null) return;
    setAssigning(true);
    try {
      await service.assignCarryover(cid, course.id, student.accountId);
      if (!shown.current) return;
      setAssigning(false);
      setMatric('');
      setFound(null);
      toast(`Carryover course "${course.code}" assigned to ${student.fullName} successfully!`, ToastType.success);
      await loadRoster();
    } catch (error) {
      if (!shown.current) return;
      setAssigning(false);
      toast(ErrorHelper.formatActionError(error, 'Failed to assign carryover course. Please try again.'), ToastType.error);
    }
  };

  const revoke = async (entry: CommunityCarryoverItem) => {
    const confirmed = await showModalDialog<boolean>(
      rootRef.current,
      (dialog) => (
        <ConfirmSummaryDialog
          dialog={dialog}
          isDark={isDark}
          title="Revoke Carryover Course"
          text="Are you sure you want to revoke this carryover assignment? This will immediately remove their timetable and study material access for this course."
          lines={[entry.fullName, `${entry.matricNo} • ${entry.studentLevel}`, `Course: ${entry.courseCode} · ${entry.courseTitle}`]}
          confirm="Revoke"
          danger
        />
      ),
      { label: 'Revoke Carryover Course' },
    );
    if (confirmed !== true || !shown.current) return;
    const cid = storedCommunityId();
    if (cid === null) return;
    try {
      await service.revokeCarryover(cid, entry.id);
      if (!shown.current) return;
      toast(`Carryover course "${entry.courseCode}" revoked for ${entry.fullName}.`, ToastType.success);
      await loadRoster();
    } catch (error) {
      if (shown.current) toast(sentenceOf(error), ToastType.error);
    }
  };

  const filtered = filterRoster(roster, courseFilter, search);
  const card = (entry: CommunityCarryoverItem) => (
    <article className={styles.item} data-carryover={entry.id} aria-label={entry.fullName}>
      <RevocableCardTop
        isDark={isDark}
        name={entry.fullName}
        chip={entry.courseCode}
        optionsLabel="Options"
        revokeLabel="Revoke Carryover"
        onRevoke={() => {
          if (shown.current) void revoke(entry);
        }}
      />
      <span className={styles.sub}>
        {entry.matricNo} • {entry.studentLevel}
      </span>
      <span className={styles.sub}>{entry.courseTitle}</span>
    </article>
  );

  let body: ReactNode;
  if (rosterLoading) body = <RosterSkeleton isDark={isDark} count={3} />;
  else if (rosterError !== null) {
    body = (
      <div className={styles.errorBox} data-roster-error="">
        <CloudOffIcon size={32} />
        <span>{rosterError}</span>
        <button type="button" className={`${styles.button} ${styles.small} ${styles.outlined}`} onClick={() => void loadRoster()}>
          Retry
        </button>
      </div>
    );
  } else if (filtered.length === 0) body = <p className={`${styles.emptyText} ${styles.empty}`}>No carryover students match your filter.</p>;
  else body = <RosterList items={filtered} keyOf={(e) => e.id} renderCard={card} estimateHeight={96} />;

  return (
    <div ref={rootRef} className={`${styles.palette} ${styles.panel}`} data-dark={isDark ? '' : undefined} data-panel="carryovers">
      <BackToStudents onBack={onBack} />
      <section className={styles.card} aria-labelledby="carry-title">
        <div>
          <h2 id="carry-title" className={styles.title}>
            Assign Carryover Course
          </h2>
          <p className={styles.text}>Register an upper-level student with an outstanding deficit into a course.</p>
        </div>
        <MatricField
          id="carry-matric"
          placeholder="e.g. or SEN/21/4092"
          value={matric}
          onChange={setMatric}
          onClear={() => {
            setMatric('');
            setFound(null);
          }}
        />
        <select className={styles.select} aria-label="Level" value={levelFilter} onChange={(e) => setLevelFilter(e.target.value)}>
          {LEVEL_ENTRIES.map((l) => (
            <option key={l} value={l}>
              {l}
            </option>
          ))}
        </select>
        <button type="button" className={`${styles.button} ${styles.primary} ${styles.full}`} disabled={querying} onClick={() => void query()}>
          {querying ? (
            <>
              <Spinner label="Querying" />
              Querying...
            </>
          ) : (
            'Query Student'
          )}
        </button>
        {found !== null ? (
          <div className={styles.item} data-found={found.accountId}>
            <div className={styles.itemTop}>
              <span className={styles.name}>{found.fullName}</span>
              <span className={styles.chip}>{found.levelName}</span>
            </div>
            <span className={styles.sub}>
              {found.matricNo} • {found.departmentName}
            </span>
            <span className={styles.label}>Select Course to Assign:</span>
            <button type="button" className={styles.courseRow} data-course-row="" onClick={() => void pickCourse()}>
              <BookIcon size={16} />
              <span>{chosenCourse === null ? 'Choose Course' : `${chosenCourse.code} · ${chosenCourse.title}`}</span>
              <ChevronDownIcon size={16} />
            </button>
            <button type="button" className={`${styles.button} ${styles.primary} ${styles.full}`} disabled={assigning} onClick={() => void assign()}>
              {assigning ? <Spinner label="Assigning" /> : 'Assign Carryover Course'}
            </button>
          </div>
        ) : null}
      </section>
      <section className={styles.card} aria-labelledby="roster-title">
        <div className={styles.itemTop}>
          <h2 id="roster-title" className={styles.title}>
            Carryover Students
          </h2>
          {!rosterLoading && roster.length > 0 ? (
            <span className={styles.chip} data-count="">
              {roster.length} active
            </span>
          ) : null}
        </div>
        <div className={styles.fieldRow}>
          <ListSearchField icon={<SearchIcon size={16} />} label="Search the roster" placeholder="Search by name or matric..." value={search} onChange={setSearch} />
          <button type="button" className={styles.chipButton} aria-label={`Course filter: ${courseFilter}`} onClick={() => void pickFilter()}>
            <FilterIcon size={14} />
            {courseFilter}
          </button>
        </div>
        {body}
      </section>
    </div>
  );
}
