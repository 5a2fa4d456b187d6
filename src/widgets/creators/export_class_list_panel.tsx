import { useEffect, useRef, useState } from 'react';
import styles from './governance_panels.module.css';
import type { CourseModel } from '../../models/course_model';
import { ClassListDownloadService } from '../../services/class_list_download_service';
import { GovernanceApiService } from '../../services/governance_api_service';
import { StorageService } from '../../services/storage_service';
import { SyncEngineService } from '../../services/sync_engine_service';
import { VaultApiService } from '../../services/vault_api_service';
import { ErrorHelper } from '../../utils/error_helper';
import { errorMessage } from '../../utils/errors';
import { OrvixToast, ToastType } from '../orvix_toast';
import { ShimmerSweep, SkeletonBone } from '../skeleton_shimmer';
import { CourseSelectorModal } from './course_selector_modal';
import { BackToStudents, Spinner } from './approve_students_panel';
import { ChevronDownIcon } from './creator_icons';
import { BookIcon, ExportIcon, SchoolIcon } from './governance_icons';

export interface ExportClassListPanelProps {
  isDark: boolean;
  onBack: () => void;
}

type Format = 'csv' | 'pdf';

/** The level as shown and named: "300" reads "300 Level"; a text already holding "Level" stays. */
function levelText(level: string | null): string {
  if (!level || level === '') return '-';
  return level.includes('Level') ? level : `${level} Level`;
}

/** The class register or one course's roster, saved as CSV or PDF. */
export function ExportClassListPanel({ isDark, onBack }: ExportClassListPanelProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const shown = useRef(false);
  const [isLoading, setIsLoading] = useState(false);
  const [exporting, setExporting] = useState<Format | null>(null);
  const exportingNow = useRef<Format | null>(null);
  const [meta, setMeta] = useState({ communityId: null as string | null, department: '-', level: '-', count: '...' });
  const [courses, setCourses] = useState<CourseModel[]>([]);
  const [coursesLoading, setCoursesLoading] = useState(false);
  const [selected, setSelected] = useState<CourseModel | null>(null);

  const toast = (message: string, type: ToastType) => {
    if (shown.current) OrvixToast.show(rootRef.current, message, { type });
  };

  useEffect(() => {
    shown.current = true;
    const stored = StorageService.getCommunityId();
    const communityId = stored !== null && stored !== '' ? stored : SyncEngineService.instance.communityId;
    const department = StorageService.getUserDepartment();
    setMeta({ communityId: communityId ?? null, department: department && department !== '' ? department : '-', level: levelText(StorageService.getUserLevel()), count: '...' });
    setIsLoading(true);
    setCoursesLoading(true);
    if (communityId) {
      void GovernanceApiService.instance.fetchEnrolledCount(communityId).then((n) => {
        if (!shown.current) return;
        setMeta((m) => ({ ...m, count: `${n} verified students` }));
        setIsLoading(false);
      });
    } else {
      setMeta((m) => ({ ...m, count: 'Nill' }));
      setIsLoading(false);
    }
    void VaultApiService.instance.fetchMyCourses().then((list) => {
      if (!shown.current) return;
      setCourses(list);
      setCoursesLoading(false);
    });
    return () => {
      shown.current = false;
    };
  }, []);

  const selectTarget = async () => {
    const options = ['All', ...courses.map((c) => c.code)];
    const choice = await CourseSelectorModal.show(rootRef.current, options, isDark, selected?.code ?? 'All', { isLoading: coursesLoading });
    if (choice === undefined || !shown.current) return;
    setSelected(choice === 'All' ? null : (courses.find((c) => c.code === choice) ?? null));
  };

  const handleExport = async (format: Format) => {
    if (exportingNow.current !== null) return;
    const upper = format.toUpperCase();
    const course = selected;
    // Without a class there is nothing to export: say so at once and send nothing.
    if (course === null && !meta.communityId) return toast('Community context missing. Please re-select your community.', ToastType.error);
    exportingNow.current = format;
    setExporting(format);
    toast(`Downloading ${upper} register...`, ToastType.info);
    try {
      if (course === null) await ClassListDownloadService.downloadAndLaunch(meta.communityId!, rootRef.current, meta.department, format, meta.level);
      else await ClassListDownloadService.downloadAndLaunchCourseRoster(rootRef.current, course.code, course.id, course.title, format);
    } catch (error) {
      console.debug(`[ExportClassList] Download error: ${errorMessage(error)}`);
      if (shown.current) {
        toast(
          ErrorHelper.isNetworkOrOfflineError(error) ? 'No internet connection. Please verify your network and try again.' : ErrorHelper.formatActionError(error, `Failed to download ${upper} roster. Please try again.`),
          ToastType.error,
        );
      }
    } finally {
      exportingNow.current = null;
      if (shown.current) setExporting(null);
    }
  };

  const row = (label: string, value: string) => (
    <div className={styles.detailRow} key={label}>
      <span className={styles.sub}>{label}</span>
      <span className={styles.detailValue} data-detail={label}>
        {value}
      </span>
    </div>
  );

  const exportButton = (format: Format, label: string) => {
    const running = exporting === format;
    return (
      <button type="button" className={`${styles.button} ${styles.outlined} ${styles.exportButton}`} data-running={running ? '' : undefined} disabled={exporting !== null} onClick={() => void handleExport(format)}>
        {running ? (
          <>
            <Spinner label="Downloading" />
            Downloading...
          </>
        ) : (
          <>
            <ExportIcon size={16} />
            {label}
          </>
        )}
      </button>
    );
  };

  return (
    <div ref={rootRef} className={`${styles.palette} ${styles.panel}`} data-dark={isDark ? '' : undefined} data-panel="exportClassList">
      <BackToStudents onBack={onBack} />
      <section className={styles.card} aria-labelledby="export-title">
        <div>
          <h2 id="export-title" className={styles.title}>
            Export Class Directory &amp; Rosters
          </h2>
          <p className={styles.text}>
            {selected === null ? 'Export the complete verified roster of students enrolled in this academic group.' : 'Export official course attendance & score roster including verified carryover retakes.'}
          </p>
        </div>
        <button type="button" className={styles.targetBox} data-course={selected ? '' : undefined} onClick={() => void selectTarget()}>
          {selected === null ? <SchoolIcon size={20} /> : <BookIcon size={20} />}
          <span className={styles.grow} style={{ minWidth: 0 }}>
            <span className={styles.sample}>Export Target</span>
            <span className={styles.name} style={{ display: 'block' }} data-target="">
              {selected === null ? 'All (Complete Class Register)' : `${selected.code} - ${selected.title} (${selected.units} Units)`}
            </span>
          </span>
          <ChevronDownIcon size={18} />
        </button>
        <div className={styles.summary} data-details="">
          {isLoading ? (
            <ShimmerSweep isDark={isDark} periodMs={1500}>
              <div className={styles.list} data-skeleton="">
                {[0, 1, 2].map((i) => (
                  <div key={i} className={styles.pair}>
                    <SkeletonBone height={12} radius={6} isDark={isDark} />
                    <SkeletonBone height={12} radius={6} isDark={isDark} />
                  </div>
                ))}
              </div>
            </ShimmerSweep>
          ) : (
            <>
              {selected === null ? [row('Enrolled Students', meta.count)] : [row('Course Code', selected.code), row('Credit Units', `${selected.units} Units`), row('Roster Scope', 'Regular + Carryovers')]}
              {row('Department', meta.department)}
              {row('Level', meta.level)}
            </>
          )}
        </div>
        <div className={styles.pair}>
          {exportButton('csv', 'Export CSV')}
          {exportButton('pdf', 'Export PDF')}
        </div>
      </section>
    </div>
  );
}
