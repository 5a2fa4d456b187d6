import type { PickedFile } from '../../../platform/pickers/contract';

/** How the slip dialog ended, in this order. */
export enum VerificationModalAction {
  /** Back to editing the details. */
  cancelled = 'cancelled',
  /** Continue without a slip. */
  skipped = 'skipped',
  /** Continue with the chosen slip. */
  readyToSubmit = 'readyToSubmit',
}

/** What a check of the slip on the device found; only its audit banner is read here. */
export interface CourseFormScanOutcome {
  toAuditBanner(): string;
}

export interface VerificationModalResponse {
  action: VerificationModalAction;
  /** The device's check of the slip, when one ran. */
  result: CourseFormScanOutcome | null;
  /** The slip, with `readyToSubmit` only. */
  file: PickedFile | null;
}

export function cancelledResponse(): VerificationModalResponse {
  return { action: VerificationModalAction.cancelled, result: null, file: null };
}
