import { StorageService } from '../services/storage_service';

/** What decides where an account lands after the splash or a login. */
export interface AccountStateInput {
  /** Already normalised by the caller; null when none is known. */
  state: string | null;
  email: string | null;
  rejectionReason: string | null;
  approvalSeen: boolean;
  verified: boolean;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes one query value; a broken UTF-16 text is mended rather than thrown on. */
function encodeQueryValue(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * The one table both entry screens share: account state to a sign-up step or the dashboard.
 * Unknown and absent states go to the dashboard.
 */
export function accountStateRoute({ state, email, rejectionReason, approvalSeen, verified }: AccountStateInput): string {
  switch (state) {
    case 'PROFILE_INCOMPLETE':
      return '/signup?step=3';
    case 'PENDING_APPROVAL':
      return approvalSeen ? '/dashboard' : '/signup?step=4';
    case 'REJECTED':
      return rejectionReason ? `/signup?step=4&rejected=true&rejection=${encodeQueryValue(rejectionReason)}` : '/signup?step=4&rejected=true';
    case 'PENDING_VERIFICATION':
      // Encoded as well: a "+" or "&" in the address must reach the wizard unchanged.
      return email ? `/signup?step=2&email=${encodeQueryValue(email)}` : '/signup?step=2';
    case 'ACTIVE':
    case 'APPROVED':
      if (approvalSeen) return '/dashboard';
      return verified ? '/signup?step=4&approved=true' : '/signup?step=4';
    default:
      return '/dashboard';
  }
}

/** The splash screen's decision from the stored session; no token (or an empty one) means login. */
export function storedEntryRoute(): string {
  const token = StorageService.getAccessToken();
  if (!token) return '/';
  return accountStateRoute({
    state: StorageService.getUserState()?.trim().toUpperCase() ?? null,
    email: StorageService.getUserEmail(),
    rejectionReason: StorageService.getUserRejectionReason(),
    approvalSeen: StorageService.hasSeenApproval(),
    verified: StorageService.isVerified(),
  });
}

/** The login screen's decision from the account record the server just returned; the flags are the stored ones. */
export function serverAccountRoute(state: string, email: string, rejectionReason: string | null): string {
  return accountStateRoute({
    state: state.toUpperCase(),
    email,
    rejectionReason,
    approvalSeen: StorageService.hasSeenApproval(),
    verified: StorageService.isVerified(),
  });
}
