import { useEffect, useRef, useState } from 'react';
import styles from './governance_panels.module.css';
import { GovernanceApiService } from '../../services/governance_api_service';
import { StorageService } from '../../services/storage_service';
import { SheetDragHandle, showModalBottomSheet, type SheetHandle } from '../bottom_sheet';
import { OrvixToast, ToastType } from '../orvix_toast';
import { ShimmerSweep, SkeletonBone } from '../skeleton_shimmer';
import { MatricParser, matricKey, type MatricParseResult } from './matric_parser';
import { sentenceOf, Spinner } from './approve_students_panel';
import type { RestrictedStudentItem } from './restricted_student_model';
import { CheckCircleIcon, CheckCircleOutlineIcon, CloseIcon, FilledDotIcon, InfoIcon, RadioIcon } from './creator_icons';
import { BlockIcon, LockOpenIcon } from './governance_icons';

export interface RestrictUploadPanelProps {
  isDark: boolean;
  restrictedStudents: readonly RestrictedStudentItem[];
  onRestricted: (item: RestrictedStudentItem) => void;
  onUnrestricted: (item: RestrictedStudentItem) => void;
}

const RESTRICTION_REASONS = ['Spam / Low Quality Uploads', 'Offensive / Inappropriate Material', 'Copyright Infringement / DMCA', 'Incorrect / Misleading Course Code', 'Administrative Sanction'] as const;

const NO_COMMUNITY = 'Community context is unavailable.';

function communityId(): string | null {
  const id = StorageService.getCommunityId();
  return id !== null && id !== '' ? id : null;
}

function RestrictSheet({ sheet, isDark, member, busy }: { sheet: SheetHandle<string>; isDark: boolean; member: RestrictedStudentItem; busy: boolean }) {
  // Every opening starts at the first reason.
  const [chosen, setChosen] = useState<string>(RESTRICTION_REASONS[0]);
  return (
    <div className={`${styles.palette} ${styles.sheet}`} data-dark={isDark ? '' : undefined} data-restrict-sheet="">
      <SheetDragHandle />
      <h2 className={styles.title}>Restrict Upload Access</h2>
      <p className={styles.text}>Select a reason for blocking upload permissions for {member.matricNo}:</p>
      <div className={styles.choices} role="radiogroup" aria-label="Reason">
        {RESTRICTION_REASONS.map((reason) => (
          <button key={reason} type="button" role="radio" aria-checked={chosen === reason} className={styles.choice} onClick={() => setChosen(reason)}>
            {chosen === reason ? <FilledDotIcon size={18} /> : <RadioIcon size={18} />}
            {reason}
          </button>
        ))}
      </div>
      <div className={styles.pair}>
        <button type="button" className={`${styles.button} ${styles.outlined}`} onClick={() => sheet.close()}>
          Cancel
        </button>
        <button type="button" className={`${styles.button} ${styles.darkRed}`} disabled={busy} onClick={() => sheet.close(chosen)}>
          {busy ? <Spinner label="Restricting" /> : 'Confirm Restrict'}
        </button>
      </div>
    </div>
  );
}

/** "Student Access Controls": find one member by number, then verify them or block and restore their uploads. */
export function RestrictUploadPanel({ isDark, restrictedStudents, onRestricted, onUnrestricted }: RestrictUploadPanelProps) {
  const service = useRef(GovernanceApiService.instance).current;
  const rootRef = useRef<HTMLDivElement>(null);
  const shown = useRef(false);
  const [input, setInput] = useState('');
  const [verdict, setVerdict] = useState<MatricParseResult | null>(null);
  const [member, setMember] = useState<RestrictedStudentItem | null>(null);
  const [searched, setSearched] = useState(false);
  const [searching, setSearching] = useState(false);
  const [acting, setActing] = useState(false);
  const callbacks = useRef({ onRestricted, onUnrestricted });
  callbacks.current = { onRestricted, onUnrestricted };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const toast = (message: string, type: ToastType) => {
    if (shown.current) OrvixToast.show(rootRef.current, message, { type });
  };

  const change = (text: string) => {
    setInput(text);
    setVerdict(text.trim() === '' ? null : MatricParser.parse(text));
  };

  const clear = () => {
    change('');
    setMember(null);
    setSearched(false);
    setSearching(false);
  };

  const searchStudent = async () => {
    const text = input.trim();
    if (text === '') return toast('Please enter a student matriculation number.', ToastType.error);
    const parsed = MatricParser.parse(text);
    setVerdict(parsed);
    setSearched(true);
    if (!parsed.isValid) {
      setMember(null);
      setSearching(false);
      return;
    }
    const canonical = parsed.formatted!;
    setSearching(true);
    setMember(null);
    const cid = communityId();
    if (cid === null) {
      // Without a class to ask, only the page's own records can be shown; nothing is made up.
      const found = restrictedStudents.find((s) => matricKey(s.matricNo) === matricKey(canonical)) ?? null;
      setMember(found);
      setSearching(false);
      if (found === null) toast(NO_COMMUNITY, ToastType.error);
      return;
    }
    try {
      const found = await service.searchMemberForUploadStanding(cid, canonical);
      if (!shown.current) return;
      setMember(found);
      setSearching(false);
      if (found === null) toast(`Student (${canonical}) is not an active member of this class.`, ToastType.error);
    } catch (error) {
      if (!shown.current) return;
      setSearching(false);
      toast(sentenceOf(error), ToastType.error);
    }
  };

  const setVerification = async (held: RestrictedStudentItem, flag: boolean) => {
    const cid = communityId();
    if (cid === null || !held.accountId) return toast(NO_COMMUNITY, ToastType.error);
    setActing(true);
    try {
      const stored = await service.setVerificationStatus(cid, held.accountId, flag);
      if (!shown.current) return;
      setMember(held.copyWith({ isVerified: stored }));
      setActing(false);
      toast(`${held.matricNo} is now ${stored ? 'verified' : 'unverified'}.`, stored ? ToastType.success : ToastType.info);
    } catch (error) {
      if (!shown.current) return;
      setActing(false);
      toast(sentenceOf(error), ToastType.error);
    }
  };

  /** Blocks or restores uploads; without a class to tell, nothing changes, here or on the page. */
  const setStanding = async (held: RestrictedStudentItem, reason: string | null) => {
    const restrict = reason !== null;
    const cid = communityId();
    if (cid === null) return toast(NO_COMMUNITY, ToastType.error);
    if (!held.accountId) return;
    const updated = restrict
      ? held.copyWith({ isRestricted: true, restrictionReason: reason, restrictedAt: new Date(), restrictedBy: 'Leader' })
      : held.copyWith({ isRestricted: false, restrictionReason: null, restrictedAt: null });
    setActing(true);
    try {
      await service.setUploadPrivilege(cid, held.accountId, !restrict, restrict ? { reason } : {});
      if (!shown.current) return;
      setMember(updated);
      setActing(false);
      if (restrict) {
        callbacks.current.onRestricted(updated);
        toast(`Upload access restricted for ${held.matricNo}.`, ToastType.info);
      } else {
        callbacks.current.onUnrestricted(updated);
        toast(`Upload access restored for ${held.matricNo}.`, ToastType.success);
      }
    } catch (error) {
      if (!shown.current) return;
      setActing(false);
      toast(sentenceOf(error), ToastType.error);
    }
  };

  const confirmRestrict = async (held: RestrictedStudentItem) => {
    const reason = await showModalBottomSheet<string>(rootRef.current, (sheet) => <RestrictSheet sheet={sheet} isDark={isDark} member={held} busy={acting} />, { label: 'Restrict Upload Access' });
    if (reason !== undefined && shown.current) await setStanding(held, reason);
  };

  let feedback;
  if (verdict === null) feedback = <span className={styles.sample}>Format specification sample: CSC/21/4092</span>;
  else if (verdict.isValid) {
    feedback = (
      <span className={`${styles.verdict} ${styles.verdictValid}`} data-verdict="valid">
        <CheckCircleIcon size={14} />
        {verdict.formatted}
      </span>
    );
  } else {
    feedback = (
      <span className={`${styles.verdict} ${styles.verdictInvalid}`} data-verdict="invalid" role="status">
        <InfoIcon size={14} />
        {verdict.error}
      </span>
    );
  }

  return (
    <div ref={rootRef} className={`${styles.palette} ${styles.panel}`} data-dark={isDark ? '' : undefined} data-restrict-panel="">
      <section className={styles.card} aria-labelledby="access-title">
        <div>
          <h2 id="access-title" className={styles.title}>
            Student Access Controls
          </h2>
          <p className={styles.text}>Search a student by matriculation number to manage verification and upload permissions.</p>
        </div>
        <div>
          <label className={styles.label} htmlFor="access-matric">
            Student Matriculation Number
          </label>
          <div className={styles.field}>
            <input
              id="access-matric"
              autoCapitalize="characters"
              enterKeyHint="search"
              placeholder="e.g. CSC/21/4092"
              value={input}
              onChange={(e) => change(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void searchStudent();
                }
              }}
            />
            {input !== '' ? (
              <button type="button" className={`${styles.iconButton} ${styles.clear}`} aria-label="Clear matriculation number" onClick={clear}>
                <CloseIcon size={16} />
              </button>
            ) : null}
          </div>
        </div>
        {feedback}
        <button type="button" className={`${styles.button} ${styles.primary} ${styles.full}`} disabled={searching} onClick={() => void searchStudent()}>
          {searching ? <Spinner label="Searching" /> : 'Search Student'}
        </button>
        {searching ? (
          <ShimmerSweep isDark={isDark} periodMs={1500}>
            <div className={styles.skeleton} data-skeleton="">
              <SkeletonBone width={120} height={14} radius={6} isDark={isDark} />
              <SkeletonBone width={180} height={12} radius={6} isDark={isDark} />
              <SkeletonBone height={36} radius={10} isDark={isDark} />
            </div>
          </ShimmerSweep>
        ) : searched && member !== null ? (
          <article className={styles.item} data-member-card={member.matricNo} data-status={member.isRestricted ? 'inactive' : 'active'}>
            <div className={styles.itemTop}>
              <span className={styles.name}>{member.matricNo}</span>
              <span className={`${styles.status} ${member.isRestricted ? styles.inactive : styles.active}`}>{member.isRestricted ? 'Inactive' : 'Active'}</span>
            </div>
            <span className={styles.sub}>{member.fullName}</span>
            <span className={styles.sub}>
              {member.department} • {member.level}
            </span>
            <div className={styles.verifiedRow} data-verified={member.isVerified ? '' : undefined}>
              {member.isVerified ? <CheckCircleIcon size={16} /> : <CheckCircleOutlineIcon size={16} />}
              <span className={styles.grow}>{member.isVerified ? 'Verified' : 'Unverified'}</span>
              <button type="button" className={styles.textButton} disabled={acting} onClick={() => void setVerification(member, !member.isVerified)}>
                {member.isVerified ? 'Mark unverified' : 'Verify student'}
              </button>
            </div>
            {member.isRestricted && member.restrictionReason ? (
              <div className={styles.reason} data-reason="">
                <InfoIcon size={14} />
                <span>Reason: {member.restrictionReason}</span>
              </div>
            ) : null}
            <div className={styles.end}>
              {member.isRestricted ? (
                <button type="button" className={`${styles.button} ${styles.small} ${styles.green}`} disabled={acting} onClick={() => void setStanding(member, null)}>
                  <LockOpenIcon size={16} />
                  Unrestrict Upload
                </button>
              ) : (
                <button type="button" className={`${styles.button} ${styles.small} ${styles.red}`} disabled={acting} onClick={() => void confirmRestrict(member)}>
                  <BlockIcon size={16} />
                  Restrict Upload
                </button>
              )}
            </div>
          </article>
        ) : null}
      </section>
    </div>
  );
}
