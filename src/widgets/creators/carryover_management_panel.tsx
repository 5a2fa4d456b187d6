import { useState, type ReactNode } from 'react';
import styles from './governance_panels.module.css';
import { CarryoverApiService, type CarryoverCandidate, type CommunityCarryoverItem } from '../../services/carryover_api_service';
import { ErrorHelper } from '../../utils/error_helper';
import { SkeletonBone } from '../skeleton_shimmer';
import { RosterList } from './roster_list';
import { BackToStudents, sentenceOf, Spinner } from './approve_students_panel';
import { filterRoster } from './use_carryover_roster';
import { useRosterRegistration } from './use_roster_registration';
import { ChevronDownIcon, SearchIcon } from './creator_icons';
import { BookIcon, CloudOffIcon, FilterIcon } from './governance_icons';
import { ListSearchField, MatricField, RevocableCardTop } from './governance_fields';

export interface CarryoverManagementPanelProps {
  isDark: boolean;
  onBack: () => void;
}

const LEVEL_ENTRIES = ['All Levels', '200 Level', '300 Level', '400 Level', '500 Level'] as const;

/** The candidate a query settles on: the first of the chosen level, else the first. */
export function preferredCandidate(candidates: readonly CarryoverCandidate[], levelFilter: string): CarryoverCandidate | null {
  if (candidates.length === 0) return null;
  if (levelFilter === 'All Levels') return candidates[0];
  return candidates.find((c) => c.levelName.toLowerCase() === levelFilter.toLowerCase()) ?? candidates[0];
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
  const [search, setSearch] = useState('');
  const [levelFilter, setLevelFilter] = useState<string>('All Levels');
  const registration = useRosterRegistration(isDark, {
    rosterError: (error) => sentenceOf(error).trim(),
    emptyQuery: 'Please enter a student matriculation number.',
    find: async (cid, text) => preferredCandidate(await CarryoverApiService.instance.searchCandidates(cid, text), levelFilter),
    notFound: (text) => `Student with matriculation number "${text}" not found in your department.`,
    queryFailed: sentenceOf,
    noCourses: 'No community courses found.',
    confirmAssign: (student, course) => ({
      title: 'Assign Carryover Course',
      text: 'Are you sure you want to assign this carryover course to the student?',
      lines: [student.fullName, `${student.matricNo} • ${student.levelName}`, `Course: ${course.code} · ${course.title}`],
      confirm: 'Assign',
    }),
    assigned: (student, course) => `Carryover course "${course.code}" assigned to ${student.fullName} successfully!`,
    assignFailed: (error) => ErrorHelper.formatActionError(error, 'Failed to assign carryover course. Please try again.'),
    confirmRemove: (entry) => ({
      title: 'Revoke Carryover Course',
      text: 'Are you sure you want to revoke this carryover assignment? This will immediately remove their timetable and study material access for this course.',
      lines: [entry.fullName, `${entry.matricNo} • ${entry.studentLevel}`, `Course: ${entry.courseCode} · ${entry.courseTitle}`],
      confirm: 'Revoke',
      danger: true,
    }),
    removed: (entry) => `Carryover course "${entry.courseCode}" revoked for ${entry.fullName}.`,
    removeFailed: sentenceOf,
  });
  const { rootRef, shown, chosenCourse, roster, rosterLoading, rosterError, loadRoster, queryText: matric, setQueryText: setMatric, querying, found, setFound, assigning, courseFilter } = registration;
  const { query, pickCourse, pickFilter, assign, remove: revoke } = registration;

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
