import { useState, type ReactNode } from 'react';
import styles from './governance_panels.module.css';
import { CarryoverApiService, type CommunityCarryoverItem } from '../../services/carryover_api_service';
import { ErrorHelper } from '../../utils/error_helper';
import { ShimmerSweep } from '../skeleton_shimmer';
import { RosterList } from './roster_list';
import { BackToStudents, Spinner } from './approve_students_panel';
import { RosterSkeleton } from './carryover_management_panel';
import { filterRoster } from './use_carryover_roster';
import { useRosterRegistration } from './use_roster_registration';
import { ChevronDownIcon, PersonIcon, SearchIcon } from './creator_icons';
import { BookIcon } from './governance_icons';

export interface DeStudentRegistrationPanelProps {
  isDark: boolean;
  onBack: () => void;
}

/** The direct-entry part of the roster: levels containing "200", then the course filter and the search. */
function filterDeRoster(roster: readonly CommunityCarryoverItem[], courseFilter: string, search: string): CommunityCarryoverItem[] {
  return filterRoster(
    roster.filter((r) => r.studentLevel.includes('200')),
    courseFilter,
    search,
  );
}

/** "Direct Entry (DE)": register a 200-level direct-entry student of the department into a 100-level course. */
export function DeStudentRegistrationPanel({ isDark, onBack }: DeStudentRegistrationPanelProps) {
  const [search, setSearch] = useState('');
  const registration = useRosterRegistration(isDark, {
    rosterError: (error) => ErrorHelper.formatActionError(error, 'Failed to load Direct Entry student roster.'),
    emptyQuery: 'Please enter a student matric or JAMB registration number.',
    find: async (cid, text) => (await CarryoverApiService.instance.searchDeCandidates(cid, text))[0] ?? null,
    notFound: (text) => `No 200 Level Direct Entry student found matching "${text}" in your department.`,
    queryFailed: (error) => ErrorHelper.formatActionError(error, 'Failed to find Direct Entry student. Please try again.'),
    noCourses: 'No 100 Level courses found in this community.',
    confirmAssign: (student, course) => ({
      title: 'Assign 100L Prerequisite Course',
      text: 'Register this 200 Level Direct Entry student for the 100 Level prerequisite course?',
      lines: [student.fullName, `${student.matricNo} • ${student.levelName} [DE]`, `100L Course: ${course.code} · ${course.title}`],
      confirm: 'Assign Course',
    }),
    assigned: (student, course) => `100L prerequisite "${course.code}" assigned to ${student.fullName} successfully!`,
    assignFailed: (error) => ErrorHelper.formatActionError(error, 'Failed to assign 100L prerequisite course.'),
    confirmRemove: (entry) => ({
      title: 'Remove Prerequisite Course',
      text: `Are you sure you want to remove this 100L course from ${entry.fullName}? Their timetable and Vault materials access for this course will be revoked immediately.`,
      lines: [entry.fullName, `${entry.matricNo} • ${entry.studentLevel} [DE]`, <span className={styles.error}>{`Course: ${entry.courseCode} · ${entry.courseTitle}`}</span>],
      confirm: 'Remove',
      danger: true,
    }),
    removed: (entry) => `100L prerequisite "${entry.courseCode}" removed for ${entry.fullName}.`,
    removeFailed: (error) => ErrorHelper.formatActionError(error, 'Failed to remove prerequisite course.'),
  });
  const { rootRef, chosenCourse, roster, rosterLoading, rosterError, loadRoster, queryText, setQueryText, querying, found, assigning, courseFilter } = registration;
  const { query, pickCourse, pickFilter, assign, remove } = registration;

  const listed = filterDeRoster(roster, courseFilter, search);
  const card = (entry: CommunityCarryoverItem) => (
    <article className={styles.item} data-de-entry={entry.id} aria-label={entry.fullName}>
      <div className={styles.itemTop}>
        <span className={styles.pair} style={{ minWidth: 0, alignItems: 'center' }}>
          <span className={styles.name}>{entry.fullName}</span>
          <span className={styles.chip} style={{ flex: 'none' }}>
            200L DE
          </span>
        </span>
        <button type="button" className={`${styles.button} ${styles.small} ${styles.outlinedRed}`} onClick={() => void remove(entry)}>
          Remove
        </button>
      </div>
      <span className={styles.sub}>{entry.matricNo}</span>
      <span className={`${styles.chip} ${styles.courseChip}`}>
        {entry.courseCode} · {entry.courseTitle}
      </span>
    </article>
  );

  let body: ReactNode;
  if (rosterLoading) {
    body = (
      <ShimmerSweep isDark={isDark} periodMs={1500}>
        <RosterSkeleton isDark={isDark} count={2} height={75} />
      </ShimmerSweep>
    );
  } else if (rosterError !== null) {
    body = (
      <div className={`${styles.summary} ${styles.errorBox}`} data-roster-error="">
        <span>{rosterError}</span>
        <button type="button" className={styles.textButton} onClick={() => void loadRoster()}>
          Try Again
        </button>
      </div>
    );
  } else if (listed.length === 0) {
    body = (
      <div className={`${styles.summary} ${styles.empty}`} data-empty="">
        <span className={styles.headerIcon} style={{ borderRadius: '50%' }}>
          <PersonIcon size={20} />
        </span>
        <p className={styles.emptyTitle}>No Direct Entry Students Found</p>
        <p className={styles.emptyText}>Search a 200 Level DE student above to register them for 100 Level courses.</p>
      </div>
    );
  } else body = <RosterList items={listed} keyOf={(e) => e.id} renderCard={card} estimateHeight={100} />;

  return (
    <div ref={rootRef} className={`${styles.palette} ${styles.panel}`} data-dark={isDark ? '' : undefined} data-panel="deStudents">
      <BackToStudents onBack={onBack} />
      <section className={styles.card} aria-labelledby="de-title">
        <div className={styles.pair} style={{ alignItems: 'center', flex: 'none' }}>
          <span className={styles.headerIcon} style={{ flex: 'none' }}>
            <PersonIcon size={18} />
          </span>
          <div style={{ flex: '1 1 auto' }}>
            <h2 id="de-title" className={styles.title}>
              Register DE Student
            </h2>
            <p className={styles.text}>Target Cohort: 200 Level (Direct Entry)</p>
          </div>
        </div>
        <div className={styles.fieldRow}>
          <div className={styles.field}>
            <SearchIcon size={18} />
            <input
              aria-label="Matric No or JAMB Reg No"
              enterKeyHint="search"
              placeholder="Matric No or JAMB Reg No..."
              value={queryText}
              onChange={(e) => setQueryText(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void query();
                }
              }}
            />
          </div>
          <button type="button" className={`${styles.button} ${styles.primary}`} disabled={querying} onClick={() => void query()}>
            {querying ? <Spinner label="Searching" /> : 'Search'}
          </button>
        </div>
        {found !== null ? (
          <div className={styles.item} data-found={found.accountId}>
            <div className={styles.itemTop}>
              <div style={{ minWidth: 0 }}>
                <span className={styles.name} style={{ display: 'block' }}>
                  {found.fullName}
                </span>
                <span className={styles.sub}>
                  {found.matricNo} • {found.departmentCode}
                </span>
              </div>
              <span className={styles.chip}>200L DE</span>
            </div>
            <div className={styles.divider} />
            <span className={styles.label}>100L Prerequisite Course to Assign:</span>
            <button type="button" className={styles.courseRow} data-course-row="" onClick={() => void pickCourse()}>
              <BookIcon size={16} />
              <span>{chosenCourse === null ? 'Select 100L Course' : `${chosenCourse.code} · ${chosenCourse.title}`}</span>
              <ChevronDownIcon size={16} />
            </button>
            <button type="button" className={`${styles.button} ${styles.primary} ${styles.full}`} disabled={assigning} onClick={() => void assign()}>
              {assigning ? <Spinner label="Assigning" /> : 'Assign 100L Prerequisite Course'}
            </button>
          </div>
        ) : null}
      </section>
      <section className={styles.card} aria-labelledby="de-roster-title">
        <div className={styles.itemTop}>
          <div>
            <h2 id="de-roster-title" className={styles.title}>
              Registered DE Students
            </h2>
            <p className={styles.text} data-count="">
              200L students taking 100L courses ({listed.length})
            </p>
          </div>
          <button type="button" className={styles.chipButton} aria-label={`Course filter: ${courseFilter}`} onClick={() => void pickFilter()}>
            {courseFilter === 'All' ? 'All ' : courseFilter}
            <ChevronDownIcon size={14} />
          </button>
        </div>
        {roster.length > 0 ? (
          <div className={`${styles.field} ${styles.compact}`}>
            <SearchIcon size={16} />
            <input aria-label="Filter the roster" placeholder="Filter roster by name, matric, or course..." value={search} onChange={(e) => setSearch(e.target.value)} />
          </div>
        ) : null}
        {body}
      </section>
    </div>
  );
}
