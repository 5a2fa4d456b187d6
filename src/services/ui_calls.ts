// What code below the screens asks of them: opening a screen, or (for a service, which sits below
// the widgets too) showing a toast. The app's wiring (src/session_wiring.ts) fills these in at
// start, each with its screen's code loaded on first use, so nothing here reaches up.
import type { MemoItem } from '../models/memo_models';
import type { BuildContext } from '../utils/build_context';
import type { ReaderRequest } from './vault_storage_service';

export interface UiCalls {
  /** Pushes the PDF reader over the screen of the context; completes when it closes. */
  openPdfReader(context: BuildContext, request: ReaderRequest, options?: { isDark?: boolean }): Promise<void>;
  /** Pushes a memo's picture preview over the screen; completes when it closes. */
  openMemoImagePreview(context: BuildContext, memo: MemoItem): Promise<void>;
  /** Pushes the notification inbox over the screen; completes when it closes. */
  openNotificationsScreen(context: BuildContext, isDark: boolean): Promise<void>;
  /** Shows a toast over the screen of the context; completes once it is shown. */
  showToast(context: BuildContext, message: string, type: 'warning' | 'success' | 'info' | 'error'): Promise<void>;
}

function notWired(): never {
  throw new Error('The screens are not wired');
}

// Each call reaches the wired implementation of the moment, so a test may replace one member.
export const uiCalls: UiCalls = {
  openPdfReader: async () => notWired(),
  openMemoImagePreview: async () => notWired(),
  openNotificationsScreen: async () => notWired(),
  showToast: async () => notWired(),
};
