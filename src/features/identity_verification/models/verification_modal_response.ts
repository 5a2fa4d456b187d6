import type { PickedFile } from '../../../platform/pickers/contract';
import type { CourseFormScanResult } from './course_form_scan_result';

/** How the slip dialog ended, in this order. */
export enum VerificationModalAction {
  /** Back to editing the details. */
  cancelled = 'cancelled',
  /** Continue without a slip. */
  skipped = 'skipped',
  /** Continue with the chosen slip. */
  readyToSubmit = 'readyToSubmit',
}

export interface VerificationModalResponse {
  action: VerificationModalAction;
  /** The device's check of the slip, with `readyToSubmit` only. */
  result: CourseFormScanResult | null;
  /** The slip, with `readyToSubmit` only. */
  file: PickedFile | null;
}

export function cancelledResponse(): VerificationModalResponse {
  return { action: VerificationModalAction.cancelled, result: null, file: null };
}
