import type { MemoItem } from '../../models/memo_models';
import { ApiClient } from '../../services/api_client';
import { pathSegment } from '../../utils/path_segment';

/** The memo's one line under its title: its summary when it has one (even empty), else its body. */
export function memoSummaryLine(memo: MemoItem): string {
  if (memo.summary !== null) return memo.summary;
  return memo.body ?? '';
}

/** Tells the server the memo was seen; the reply is not read and a failure is ignored. */
export function sendMemoView(memoId: string): Promise<void> {
  try {
    return ApiClient.instance.http.post(`/api/memos/${pathSegment(memoId)}/view`).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}
