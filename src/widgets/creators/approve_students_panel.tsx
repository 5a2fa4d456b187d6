import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './governance_panels.module.css';
import { refusedAfterLostReply } from '../../services/api_client';
import { GovernanceApiService } from '../../services/governance_api_service';
import { OnboardingApiService, type StudentEnrollmentItem } from '../../services/onboarding_api_service';
import { storedCommunityId } from './governance_fields';
import { errorMessage } from '../../utils/errors';
import { ErrorHelper } from '../../utils/error_helper';
import { isRequestError } from '../../utils/request_error';
import { showModalDialog, type DialogHandle } from '../bottom_sheet';
import { OrvixToast, ToastType } from '../orvix_toast';
import { ShimmerSweep, SkeletonBone } from '../skeleton_shimmer';
import { MatricParser } from './matric_parser';
import { CheckCircleIcon, CloseIcon, SearchIcon } from './creator_icons';
import { ChevronLeftIcon, InboxIcon, LockIcon, RefreshIcon, WarningIcon } from './governance_icons';

export interface ApproveStudentsPanelProps {
  isDark: boolean;
  onBack: () => void;
}

const LOCKED = 'Cannot approve: This matric number is already verified by another student.';

const NOT_DONE = 'Something went wrong. Please try again.';

/**
 * A client's sentence without the "Exception: " its errors may carry. A request error no client
 * worded is told in the shared sentences, never as the HTTP client's status line.
 */
export function sentenceOf(error: unknown): string {
  if (isRequestError(error)) return ErrorHelper.formatActionError(error, NOT_DONE);
  const text = errorMessage(error).split('Exception: ').join('');
  return /request failed with status code/i.test(text) ? NOT_DONE : text;
}

export function BackToStudents({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className={styles.backLink} onClick={onBack}>
      <ChevronLeftIcon size={16} />
      Back to Students
    </button>
  );
}

export function Spinner({ label }: { label: string }) {
  return <span className={styles.spinner} role="progressbar" aria-label={label} />;
}

function SearchSkeleton({ isDark }: { isDark: boolean }) {
  return (
    <ShimmerSweep isDark={isDark} periodMs={1500}>
      <div className={styles.list} data-skeleton="">
        {[0, 1].map((i) => (
          <div key={i} className={styles.skeleton}>
            <SkeletonBone width={150} height={14} radius={6} isDark={isDark} />
            <SkeletonBone width={200} height={12} radius={6} isDark={isDark} />
            <div className={styles.pair}>
              <SkeletonBone height={32} radius={10} isDark={isDark} />
              <SkeletonBone height={32} radius={10} isDark={isDark} />
            </div>
          </div>
        ))}
      </div>
    </ShimmerSweep>
  );
}

function RejectDialog({ dialog, isDark, request }: { dialog: DialogHandle<string>; isDark: boolean; request: StudentEnrollmentItem }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const reject = () => {
    const reason = text.trim();
    if (reason === '') return setError('Please specify a rejection reason.');
    if (reason.length < 3) return setError('Reason must be at least 3 characters.');
    dialog.close(reason);
  };
  return (
    <div className={`${styles.palette} ${styles.dialog}`} data-dark={isDark ? '' : undefined} data-reject-dialog="">
      <h2 className={styles.title}>Reject Enrollment Request</h2>
      <p className={styles.text}>Please provide an accountable reason for rejecting this student enrollment request.</p>
      <div className={styles.summary}>
        <span className={styles.name}>{request.fullName}</span>
        <span className={styles.sub}>{request.email}</span>
        <span className={styles.sub}>{request.matricNo}</span>
      </div>
      <div>
        <label className={styles.label} htmlFor="reject-reason">
          Rejection Reason *
        </label>
        <div className={`${styles.field} ${styles.area}`}>
          <textarea id="reject-reason" rows={2} placeholder="e.g. Not an active student in this department/level" value={text} onChange={(e) => setText(e.target.value)} />
        </div>
        {error !== null ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
      </div>
      <div className={styles.pair}>
        <button type="button" className={`${styles.button} ${styles.outlined}`} onClick={() => dialog.close()}>
          Cancel
        </button>
        <button type="button" className={`${styles.button} ${styles.red}`} onClick={reject}>
          Reject
        </button>
      </div>
    </div>
  );
}

/** The waitlist of the leader's class: search it, admit a request, or return it with a reason. */
export function ApproveStudentsPanel({ isDark, onBack }: ApproveStudentsPanelProps) {
  const service = useRef(OnboardingApiService.instance).current;
  const rootRef = useRef<HTMLDivElement>(null);
  const shown = useRef(false);
  const [input, setInput] = useState('');
  const [requests, setRequests] = useState<StudentEnrollmentItem[]>([]);
  const [loading, setLoading] = useState(false);
  const [searchActive, setSearchActive] = useState(false);
  const [processing, setProcessing] = useState<ReadonlySet<string>>(new Set());
  const running = useRef(new Set<string>());

  const verdict = input.trim() !== '' ? MatricParser.parse(input) : null;

  const toast = (message: string, type: ToastType) => {
    if (shown.current) OrvixToast.show(rootRef.current, message, { type });
  };

  const load = async (search?: string) => {
    setLoading(true);
    try {
      const found = await service.getPendingStudents(search);
      if (!shown.current) return;
      setRequests(found);
      setLoading(false);
      setSearchActive((search ?? '').trim() !== '');
    } catch (error) {
      if (!shown.current) return;
      setLoading(false);
      toast(sentenceOf(error), ToastType.error);
    }
  };
  const loadNow = useRef(load);
  loadNow.current = load;

  useEffect(() => {
    shown.current = true;
    void loadNow.current();
    return () => {
      shown.current = false;
    };
  }, []);

  const handleSearch = async () => {
    const text = input.trim();
    await load(text !== '' ? text : undefined);
  };

  const clearSearch = () => {
    setInput('');
    setSearchActive(false);
    void load();
  };

  const mark = (accountId: string, on: boolean) => {
    if (on) running.current.add(accountId);
    else running.current.delete(accountId);
    setProcessing(new Set(running.current));
  };

  const decide = async (request: StudentEnrollmentItem, send: () => Promise<void>, done: string, doneType: ToastType, doneBefore?: (error: unknown) => Promise<boolean>) => {
    const id = request.accountId;
    if (running.current.has(id)) return;
    mark(id, true);
    const decided = () => {
      setRequests((list) => list.filter((r) => r.accountId !== id));
      mark(id, false);
      toast(done, doneType);
    };
    try {
      await send();
      if (shown.current) decided();
    } catch (error) {
      if (!shown.current) return;
      if (doneBefore && (await doneBefore(error))) {
        if (shown.current) decided();
        return;
      }
      if (!shown.current) return;
      mark(id, false);
      toast(sentenceOf(error), ToastType.error);
    }
  };

  // "No pending request" to a retry whose first attempt got no answer: that attempt may have
  // admitted the applicant, and the member list says whether it did.
  const admittedBefore = async (accountId: string, error: unknown) => {
    const cid = storedCommunityId();
    if (refusedAfterLostReply(error) !== 404 || cid === null) return false;
    try {
      return await GovernanceApiService.instance.isMember(cid, accountId);
    } catch {
      return false;
    }
  };

  const handleApprove = (request: StudentEnrollmentItem) =>
    decide(
      request,
      () => service.acceptStudent(request.accountId),
      `${request.fullName} approved successfully!`,
      ToastType.success,
      (error) => admittedBefore(request.accountId, error),
    );

  const handleReject = (request: StudentEnrollmentItem, reason: string) => decide(request, () => service.rejectStudent(request.accountId, reason), `${request.fullName} enrollment request rejected.`, ToastType.info);

  const showRejectDialog = async (request: StudentEnrollmentItem) => {
    const reason = await showModalDialog<string>(rootRef.current, (dialog) => <RejectDialog dialog={dialog} isDark={isDark} request={request} />, { label: 'Reject Enrollment Request' });
    if (reason !== undefined && shown.current) void handleReject(request, reason);
  };

  const card = (request: StudentEnrollmentItem): ReactNode => {
    const busy = processing.has(request.accountId);
    const locked = request.isConflictLocked;
    return (
      <article key={request.accountId} className={styles.item} data-request={request.accountId} aria-label={request.fullName}>
        <div className={styles.itemTop}>
          <span className={styles.name}>{request.fullName}</span>
          <span className={styles.chip}>{request.matricNo}</span>
        </div>
        <span className={styles.sub}>{request.email}</span>
        {request.hasDuplicateMatricClaim ? (
          <div className={styles.warning} data-duplicate={locked ? 'locked' : 'claim'}>
            <WarningIcon size={16} />
            <span>{locked ? 'Duplicate Matric: Another account has already verified this matric number.' : 'Duplicate Matric Claim: Multiple pending applicants share this matric number.'}</span>
          </div>
        ) : null}
        <div className={styles.pair}>
          <button
            type="button"
            className={`${styles.button} ${styles.small} ${locked && !busy ? styles.grey : styles.green}`}
            disabled={busy && !locked}
            aria-disabled={locked ? true : undefined}
            aria-busy={busy}
            onClick={() => (locked ? toast(LOCKED, ToastType.info) : void handleApprove(request))}
          >
            {busy ? (
              <Spinner label="Processing" />
            ) : locked ? (
              <>
                <LockIcon size={14} />
                Conflict Locked
              </>
            ) : (
              'Approve'
            )}
          </button>
          <button type="button" className={`${styles.button} ${styles.small} ${styles.red}`} disabled={busy} onClick={() => void showRejectDialog(request)}>
            Reject
          </button>
        </div>
      </article>
    );
  };

  let content: ReactNode;
  if (loading) content = <SearchSkeleton isDark={isDark} />;
  else if (requests.length > 0) {
    content = (
      <>
        <h3 className={styles.listHeader}>
          <span data-list-header="">{searchActive ? 'Search Results' : `Pending Requests (${requests.length})`}</span>
          {searchActive ? (
            <button type="button" className={styles.textButton} onClick={clearSearch}>
              Show All
            </button>
          ) : null}
        </h3>
        <div className={styles.list}>{requests.map(card)}</div>
      </>
    );
  } else {
    content = (
      <div className={styles.empty} data-empty={searchActive ? 'search' : 'all'}>
        <InboxIcon size={32} />
        <p className={styles.emptyTitle}>{searchActive ? 'No pending student found matching this query.' : 'No pending student enrollment requests.'}</p>
        <p className={styles.emptyText}>{searchActive ? 'Check the matriculation number or name spelling.' : 'All student enrollment requests have been verified.'}</p>
      </div>
    );
  }

  return (
    <div ref={rootRef} className={`${styles.palette} ${styles.panel}`} data-dark={isDark ? '' : undefined} data-panel="approveStudents">
      <BackToStudents onBack={onBack} />
      <section className={styles.card} aria-labelledby="approve-title">
        <div className={styles.cardHeader}>
          <div>
            <h2 id="approve-title" className={styles.title}>
              Approve Student Enrollments
            </h2>
            <p className={styles.text}>Review and verify enrollment requests for your class community.</p>
          </div>
          <button type="button" className={styles.iconButton} title="Refresh pending requests" aria-label="Refresh pending requests" disabled={loading} onClick={() => void load()}>
            <RefreshIcon size={20} />
          </button>
        </div>
        <div className={styles.fieldRow}>
          <div className={styles.field}>
            <SearchIcon size={18} />
            <input
              type="search"
              enterKeyHint="search"
              autoCapitalize="characters"
              aria-label="Search matric or name"
              placeholder="Search matric (e.g. CSC/21/4092) or name"
              value={input}
              onChange={(e) => setInput(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void handleSearch();
                }
              }}
            />
            {input !== '' ? (
              <button type="button" className={`${styles.iconButton} ${styles.clear}`} aria-label="Clear search" onClick={clearSearch}>
                <CloseIcon size={16} />
              </button>
            ) : null}
          </div>
          <button type="button" className={`${styles.button} ${styles.primary}`} disabled={loading} onClick={() => void handleSearch()}>
            {loading ? <Spinner label="Searching" /> : 'Search'}
          </button>
        </div>
        {verdict?.isValid ? (
          <span className={`${styles.verdict} ${styles.verdictValid}`} data-verdict="valid">
            <CheckCircleIcon size={14} />
            {verdict.formatted}
          </span>
        ) : null}
        {content}
      </section>
    </div>
  );
}
