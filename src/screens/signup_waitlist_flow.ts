import { useRef, useState } from 'react';
import { AuthService } from '../services/auth_service';
import { StorageService } from '../services/storage_service';
import { SyncEngineService } from '../services/sync_engine_service';
import { sessionDependencies } from '../services/session_dependencies';
import { errorMessage } from '../utils/errors';
import { isAdmitted, stepAddress } from './signup_rules';
import type { WizardHost } from './signup_parts';

const DASHBOARD_DELAY_MS = 1800;

interface Opening {
  step: number;
  rejection: string | null;
  rejected: boolean;
  approved: boolean;
}

/**
 * Step 4: the account's standing on the waitlist, as the route gave it and as the server says, and
 * the move to the dashboard once the account is admitted.
 */
export function useWaitlistFlow(host: Pick<WizardHost, 'shown'>, opening: Opening, route: { replaceAddress(address: string): void; leaveTo(path: string): void }) {
  const openedRejected = opening.rejected || (opening.rejection ?? '') !== '';
  const [approved, setApproved] = useState(opening.approved);
  const [rejected, setRejected] = useState(openedRejected && !opening.approved);
  const [rejectionReason, setRejectionReason] = useState(openedRejected ? opening.rejection || 'Application was returned by Leader.' : '');
  const [run, setRun] = useState(0);

  // Set while "Return to Login?" is open: a move to the dashboard then waits for the answer.
  const returnDialogOpen = useRef(false);
  const moveWaiting = useRef(false);
  const moves = useRef(new Set<ReturnType<typeof setTimeout>>());

  const withdrawMoves = () => {
    for (const timer of moves.current) clearTimeout(timer);
    moves.current.clear();
    moveWaiting.current = false;
  };

  const goToDashboard = () => {
    withdrawMoves();
    // A new account's first sync and event stream, which a login would otherwise have started.
    if (!SyncEngineService.instance.isEventStreamConnected) {
      sessionDependencies.startSyncEngine({ accountId: StorageService.getAccountId(), communityId: StorageService.getCommunityId() }).catch((error: unknown) => {
        console.debug(`[SignupScreen] Sync engine start failed: ${errorMessage(error)}`);
      });
    }
    route.leaveTo('/dashboard');
  };
  const goToDashboardNow = useRef(goToDashboard);
  goToDashboardNow.current = goToDashboard;

  const scheduleDashboardMove = () => {
    const timer = setTimeout(() => {
      moves.current.delete(timer);
      if (!host.shown.current) return;
      if (returnDialogOpen.current) moveWaiting.current = true;
      else goToDashboardNow.current();
    }, DASHBOARD_DELAY_MS);
    moves.current.add(timer);
  };

  const checkStatus = async () => {
    const token = StorageService.getAccessToken();
    if (!token) return;
    try {
      const session = await AuthService.getCurrentSession();
      if (!host.shown.current) return;
      const state = session.state.trim().toUpperCase();
      if (isAdmitted(state)) {
        await StorageService.setHasSeenApproval();
        await StorageService.setIsVerified(session.isVerified);
        if (!host.shown.current) return;
        setApproved(session.isVerified);
        setRejected(false);
        setRun((n) => n + 1);
        route.replaceAddress(stepAddress(4, { approved: session.isVerified }));
        scheduleDashboardMove();
      } else if (state === 'REJECTED') {
        const reason = session.rejectionReason ?? '';
        if (reason !== '') await StorageService.setUserRejectionReason(reason);
        if (!host.shown.current) return;
        // A returned application stays here until the profile is edited.
        withdrawMoves();
        setRejected(true);
        setApproved(false);
        const shownReason = reason !== '' ? reason : 'Application was returned by Community Leader.';
        setRejectionReason(shownReason);
        setRun((n) => n + 1);
        route.replaceAddress(stepAddress(4, { rejected: true, rejection: reason }));
      }
    } catch (error) {
      console.debug(`[SignupScreen] Status check failed: ${errorMessage(error)}`);
    }
  };
  const checkStatusNow = useRef(checkStatus);
  checkStatusNow.current = checkStatus;

  /** The wizard opened on this step: the badge runs, and an application not returned moves on. */
  const opened = () => {
    if (opening.step !== 4) return;
    setRun((n) => n + 1);
    if (!openedRejected || opening.approved) {
      void StorageService.setHasSeenApproval();
      scheduleDashboardMove();
    }
    if (!opening.approved) void checkStatusNow.current();
  };

  /** The profile was sent: the outcome shows, and the dashboard follows. */
  const submitted = (verified: boolean) => {
    setApproved(verified);
    setRejected(false);
    setRun((n) => n + 1);
  };

  /** "Return to Login?" is open while `ask` runs; null when the wizard left meanwhile. */
  const whileAsking = async (ask: () => Promise<boolean>): Promise<{ leave: boolean; moveWaited: boolean } | null> => {
    returnDialogOpen.current = true;
    const leave = await ask();
    returnDialogOpen.current = false;
    if (!host.shown.current) return null;
    const moveWaited = moveWaiting.current;
    moveWaiting.current = false;
    return { leave, moveWaited };
  };

  /** The wizard left: no move is made. */
  const dropMoves = () => {
    for (const timer of moves.current) clearTimeout(timer);
    moves.current.clear();
  };

  return {
    approved,
    rejected,
    setRejected,
    rejectionReason,
    run,
    withdrawMoves,
    goToDashboard: () => goToDashboardNow.current(),
    scheduleDashboardMove,
    checkStatus: () => checkStatusNow.current(),
    opened,
    submitted,
    whileAsking,
    dropMoves,
  };
}
