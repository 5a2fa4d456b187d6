import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './governance_panels.module.css';
import { landedBeforeReplyLost } from '../../services/api_client';
import { GovernanceApiService, type AssignedRoleMember } from '../../services/governance_api_service';
import { showModalDialog } from '../bottom_sheet';
import { OrvixToast, ToastType } from '../orvix_toast';
import { ShimmerSweep, SkeletonBone } from '../skeleton_shimmer';
import { MatricParser } from './matric_parser';
import { BackToStudents, sentenceOf, Spinner } from './approve_students_panel';
import { ConfirmDialog, ListSearchField, MatricField, RevocableCardTop, storedCommunityId } from './governance_fields';
import { FilterIcon } from './governance_icons';

export interface AssignedRolesPanelProps {
  isDark: boolean;
  onBack: () => void;
}

const ROLES = ['Sub-leader', 'Manager'] as const;

/** The members whose name, number or role label holds the search text, in any case. */
function filterMembers(members: readonly AssignedRoleMember[], search: string): AssignedRoleMember[] {
  const text = search.trim().toLowerCase();
  if (text === '') return [...members];
  return members.filter((m) => [m.fullName, m.matricNo, m.role].some((v) => v.toLowerCase().includes(text)));
}

function SkeletonList({ isDark }: { isDark: boolean }) {
  return (
    <ShimmerSweep isDark={isDark} periodMs={1500}>
      <div className={styles.list} data-skeleton="">
        {[0, 1, 2].map((i) => (
          <div key={i} className={styles.skeleton}>
            <SkeletonBone width={160} height={14} radius={6} isDark={isDark} />
            <SkeletonBone width={100} height={12} radius={6} isDark={isDark} />
          </div>
        ))}
      </div>
    </ShimmerSweep>
  );
}

/** The leader's delegation of the Sub-leader and Manager roles, and the list of who holds one. */
export function AssignedRolesPanel({ isDark, onBack }: AssignedRolesPanelProps) {
  const service = useRef(GovernanceApiService.instance).current;
  const rootRef = useRef<HTMLDivElement>(null);
  const shown = useRef(false);
  const [matric, setMatric] = useState('');
  const [search, setSearch] = useState('');
  const [selectedRole, setSelectedRole] = useState<string>('Sub-leader');
  const [members, setMembers] = useState<AssignedRoleMember[]>([]);
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);

  const toast = (message: string, type: ToastType) => {
    if (shown.current) OrvixToast.show(rootRef.current, message, { type });
  };
  const setBusyFlag = (on: boolean) => {
    busyNow.current = on;
    setBusy(on);
  };

  const loadSubordinates = async () => {
    const cid = storedCommunityId();
    if (cid === null) return;
    setLoading(true);
    try {
      const found = await service.fetchSubordinates(cid);
      if (!shown.current) return;
      setMembers(found);
      setLoading(false);
    } catch (error) {
      if (!shown.current) return;
      setLoading(false);
      toast(sentenceOf(error), ToastType.error);
    }
  };
  const loadNow = useRef(loadSubordinates);
  loadNow.current = loadSubordinates;

  useEffect(() => {
    shown.current = true;
    void loadNow.current();
    return () => {
      shown.current = false;
    };
  }, []);

  const confirmRoleAssignment = async (member: AssignedRoleMember, role: string) => {
    const cid = storedCommunityId();
    if (cid === null) return;
    setBusyFlag(true);
    try {
      await service.assignRole(cid, member.accountId, role);
      if (!shown.current) return;
      setBusyFlag(false);
      setMatric('');
      toast(`Role "${role}" assigned to ${member.fullName} successfully!`, ToastType.success);
      await loadSubordinates();
    } catch (error) {
      if (!shown.current) return;
      setBusyFlag(false);
      toast(sentenceOf(error), ToastType.error);
    }
  };

  const showAssignConfirmation = async (member: AssignedRoleMember, role: string) => {
    const confirmed = await showModalDialog<boolean>(
      rootRef.current,
      (dialog) => (
        <ConfirmDialog dialog={dialog} isDark={isDark} title="Assign Class Role" text="Are you sure you want to assign this role to the student?" confirm="Assign">
          <div className={styles.summary} data-assign-summary="">
            <span className={styles.name}>{member.fullName}</span>
            <span className={styles.sub}>{member.matricNo}</span>
            <span className={styles.sub}>Assigned Role: {role}</span>
          </div>
        </ConfirmDialog>
      ),
      { label: 'Assign Class Role' },
    );
    if (confirmed === true && shown.current) await confirmRoleAssignment(member, role);
  };

  const handleAssignPressed = async () => {
    if (busyNow.current) return;
    const text = matric.trim();
    if (text === '') return toast('Please enter a student matriculation number.', ToastType.error);
    const verdict = MatricParser.parse(text);
    if (!verdict.isValid) return toast(verdict.error ?? '', ToastType.error);
    const cid = storedCommunityId();
    if (cid === null) return toast('Community context missing. Please re-select your community.', ToastType.error);
    // The role confirmed is the one chosen when Assign was pressed.
    const role = selectedRole;
    setBusyFlag(true);
    let member: AssignedRoleMember | null;
    try {
      member = await service.searchMemberByMatric(cid, verdict.formatted!);
    } catch (error) {
      if (!shown.current) return;
      setBusyFlag(false);
      return toast(sentenceOf(error), ToastType.error);
    }
    if (!shown.current) return;
    setBusyFlag(false);
    if (member === null) return toast(`Student (${verdict.formatted}) is not an active member of this class.`, ToastType.error);
    await showAssignConfirmation(member, role);
  };

  const revoke = async (member: AssignedRoleMember) => {
    const confirmed = await showModalDialog<boolean>(
      rootRef.current,
      (dialog) => <ConfirmDialog dialog={dialog} isDark={isDark} title="Revoke Role" text={`Are you sure you want to revoke the role of "${member.role}" from ${member.fullName} (${member.matricNo})?`} confirm="Confirm" danger />,
      { label: 'Revoke Role' },
    );
    if (confirmed !== true || !shown.current) return;
    const cid = storedCommunityId();
    if (cid === null) return;
    const revoked = async () => {
      toast(`Role "${member.role}" revoked from ${member.fullName}.`, ToastType.info);
      await loadSubordinates();
    };
    try {
      await service.revokeRole(cid, member.accountId, member.role);
      if (shown.current) await revoked();
    } catch (error) {
      if (!shown.current) return;
      // "Does not hold that role": the attempt whose answer was lost took it away.
      if (landedBeforeReplyLost(error)) return revoked();
      toast(sentenceOf(error), ToastType.error);
    }
  };

  const filtered = filterMembers(members, search);
  let list: ReactNode;
  if (loading) list = <SkeletonList isDark={isDark} />;
  else if (filtered.length === 0)
    list = (
      <p className={styles.emptyText} data-empty="">
        No assigned roles match your search.
      </p>
    );
  else {
    list = (
      <div className={styles.list}>
        {filtered.map((m) => (
          <article key={`${m.accountId}:${m.role}`} className={styles.item} data-member={m.accountId} data-role={m.role} aria-label={`${m.fullName}, ${m.role}`}>
            <RevocableCardTop
              isDark={isDark}
              name={m.fullName}
              chip={m.role}
              optionsLabel="Role Options"
              revokeLabel={`Revoke ${m.role}`}
              onRevoke={() => {
                if (shown.current) void revoke(m);
              }}
            />
            <span className={styles.sub}>{m.matricNo}</span>
          </article>
        ))}
      </div>
    );
  }

  return (
    <div ref={rootRef} className={`${styles.palette} ${styles.panel}`} data-dark={isDark ? '' : undefined} data-panel="roles">
      <BackToStudents onBack={onBack} />
      <section className={styles.card} aria-labelledby="assign-title">
        <div>
          <h2 id="assign-title" className={styles.title}>
            Assign Class Role
          </h2>
          <p className={styles.text}>Delegate administrative and workspace permissions to verified students.</p>
        </div>
        <MatricField id="role-matric" placeholder="e.g. CSC/21/4092 or SEN210084" value={matric} onChange={setMatric} onClear={() => setMatric('')} />
        <div>
          <label className={styles.label} htmlFor="role-choice">
            Role
          </label>
          <select id="role-choice" className={styles.select} value={selectedRole} onChange={(e) => setSelectedRole(e.target.value)}>
            {ROLES.map((r) => (
              <option key={r} value={r}>
                {r}
              </option>
            ))}
          </select>
        </div>
        <button type="button" className={`${styles.button} ${styles.primary} ${styles.full}`} disabled={busy} onClick={() => void handleAssignPressed()}>
          {busy ? (
            <>
              <Spinner label="Fetching" />
              Fetching...
            </>
          ) : (
            'Assign'
          )}
        </button>
      </section>
      <section className={styles.card} aria-labelledby="roles-title">
        <h2 id="roles-title" className={styles.title}>
          Assigned Class Roles
        </h2>
        <ListSearchField icon={<FilterIcon size={16} />} label="Search assigned members" placeholder="Search assigned members..." value={search} onChange={setSearch} />
        {list}
      </section>
    </div>
  );
}
