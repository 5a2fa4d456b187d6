import { useCallback, useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';

// A guard entry stays on top of the screen's own history entry, so the browser's back arrives at
// the screen as the guard being popped; the screen then acts and, if it stays, puts the guard back.

interface GuardedHistoryState {
  /** Opened on top of the login screen, which going back returns to. */
  fromLogin?: boolean;
  /** The entry pushed over the screen's own so that the browser's back comes to the screen first. */
  entryBackGuard?: boolean;
}

function historyState(value: unknown): GuardedHistoryState {
  return value !== null && typeof value === 'object' ? (value as GuardedHistoryState) : {};
}

export interface EntryBackGuard {
  /** The screen was opened over the login screen. */
  readonly fromLogin: boolean;
  /** The back arrow: the same path as the browser's back. */
  pressBack(): void;
  /** After `onBack`, when the screen stays: the guard goes back up at the given address. */
  stay(address: string): void;
  /**
   * Shows another address for the screen (a reload opens it), keeping the guard; with `raiseGuard`
   * a guard not yet up is pushed at that address instead.
   */
  replaceAddress(address: string, options?: { raiseGuard?: boolean }): void;
  /** Leaves the screen for a path, taking the screen's entries off the history first. */
  leaveTo(path: string): void;
  /** Back to the login screen beneath, or to "/" when there is none. */
  leaveToLogin(): void;
}

/**
 * The browser's back and the screen's back arrow both run `onBack`, with the guard down; the
 * handler then calls `stay` or one of the leave calls. While `enabled` is false no guard is put
 * up: the browser's own back then leaves the screen, and only the back arrow runs `onBack`.
 */
export function useEntryBackGuard(onBack: () => void, initialAddress: string, enabled = true): EntryBackGuard {
  const navigate = useNavigate();
  const location = useLocation();
  const fromLogin = historyState(location.state).fromLogin === true;
  const guardUp = useRef(false);
  // Set from the moment the guard is pushed, before the router reports it, so that an address
  // replaced meanwhile keeps the guard.
  const guardOnTop = useRef(false);
  const leaving = useRef<string | null>(null);
  const address = useRef(initialAddress);
  const onBackNow = useRef(onBack);
  onBackNow.current = onBack;
  const baseState = useRef<GuardedHistoryState>({ fromLogin });

  const pushGuard = useCallback(() => {
    guardOnTop.current = true;
    navigate(address.current, { state: { ...baseState.current, entryBackGuard: true } satisfies GuardedHistoryState });
  }, [navigate]);

  const seenLocation = useRef<unknown>(null);

  useEffect(() => {
    const moved = seenLocation.current !== location;
    seenLocation.current = location;
    if (leaving.current !== null) {
      if (historyState(location.state).entryBackGuard) return;
      const path = leaving.current;
      leaving.current = null;
      navigate(path, { replace: true });
      return;
    }
    if (historyState(location.state).entryBackGuard) {
      guardUp.current = true;
      guardOnTop.current = true;
      return;
    }
    // Back stepped over the guard, even one the router had not reported yet.
    if (moved && (guardUp.current || guardOnTop.current)) {
      guardUp.current = false;
      guardOnTop.current = false;
      onBackNow.current();
      return;
    }
    if (!enabled || guardOnTop.current) return;
    // A back taken before this entry was drawn has already left it: nothing to guard.
    const current = typeof window === 'undefined' ? null : (window.history.state as { key?: string } | null);
    if (current?.key !== undefined && current.key !== location.key) return;
    pushGuard();
    // Every navigation counts, even a return to the same entry before the guard was reported.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- answers a new location or `enabled` only; the router's navigate changes with the location
  }, [location, enabled]);

  const stay = useCallback(
    (next: string) => {
      address.current = next;
      if (guardOnTop.current) {
        navigate(next, { replace: true, state: { ...baseState.current, entryBackGuard: true } });
        return;
      }
      // The screen's own entry shows the current step too, then the guard goes back on top.
      navigate(next, { replace: true, state: baseState.current });
    },
    [navigate],
  );

  const replaceAddress = useCallback(
    (next: string, { raiseGuard = false }: { raiseGuard?: boolean } = {}) => {
      address.current = next;
      // Raised at once rather than after the next drawing, so that a quick back finds it.
      if (raiseGuard && !guardOnTop.current) {
        pushGuard();
        return;
      }
      navigate(next, { replace: true, state: { ...baseState.current, entryBackGuard: guardOnTop.current || undefined } });
    },
    [navigate, pushGuard],
  );

  const leaveTo = useCallback(
    (path: string) => {
      if (guardOnTop.current) {
        guardUp.current = false;
        guardOnTop.current = false;
        leaving.current = path;
        navigate(-1);
      } else {
        navigate(path, { replace: true });
      }
    },
    [navigate],
  );

  const leaveToLogin = useCallback(() => {
    if (fromLogin) {
      const steps = guardOnTop.current ? 2 : 1;
      guardUp.current = false;
      guardOnTop.current = false;
      navigate(-steps);
    } else {
      leaveTo('/');
    }
  }, [fromLogin, leaveTo, navigate]);

  const pressBack = useCallback(() => {
    if (guardOnTop.current) navigate(-1);
    else onBackNow.current();
  }, [navigate]);

  return { fromLogin, pressBack, stay, replaceAddress, leaveTo, leaveToLogin };
}
