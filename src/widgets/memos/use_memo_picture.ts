import { useEffect, useState } from 'react';
import type { MemoItem } from '../../models/memo_models';
import { ApiClient } from '../../services/api_client';
import { platform } from '../../platform';

/** Where a memo's picture comes from, as drawn. */
export type MemoPicture =
  | { kind: 'none' }
  | { kind: 'loading' }
  | { kind: 'failed' }
  /** `src` is an object URL of ours (revoked when the memo's view goes) or a foreign address. */
  | { kind: 'shown'; src: string; foreign: boolean };

async function objectUrlOfLocalFile(path: string | null): Promise<string | null> {
  if (!path) return null;
  const files = platform().files;
  try {
    if (!(await files.exists(path))) return null;
    // A file the sync is still writing exists and is empty until its write completes: it is not
    // kept yet, and the picture is fetched instead.
    const blob = await files.readBlob(path, 'image/jpeg');
    return blob.size > 0 ? URL.createObjectURL(blob) : null;
  } catch {
    return null;
  }
}

/**
 * The memo's picture: the file kept on the device; else the API's picture fetched with the session
 * in the header only (never in the address); else a foreign address shown as a plain image that
 * carries no credentials and no referrer. The address is never logged.
 */
export function useMemoPicture(memo: MemoItem): { picture: MemoPicture; onForeignError: () => void } {
  const [picture, setPicture] = useState<MemoPicture>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    let owned: string | null = null;
    const show = (next: MemoPicture) => {
      if (live) setPicture(next);
      else if (next.kind === 'shown' && !next.foreign) URL.revokeObjectURL(next.src);
    };
    void (async () => {
      const local = await objectUrlOfLocalFile(memo.localImagePath);
      if (local) {
        owned = local;
        show({ kind: 'shown', src: local, foreign: false });
        return;
      }
      const address = memo.imageAddress;
      if (address === null) {
        show({ kind: 'none' });
        return;
      }
      const client = ApiClient.instance;
      if (!client.carriesToken(address)) {
        show({ kind: 'shown', src: address, foreign: true });
        return;
      }
      show({ kind: 'loading' });
      try {
        const reply = await client.http.get<Blob>(address, { responseType: 'blob' });
        const data: unknown = reply.data;
        if (!(data instanceof Blob) || data.size === 0) throw new Error('empty picture');
        const url = URL.createObjectURL(data);
        if (live) owned = url;
        show({ kind: 'shown', src: url, foreign: false });
      } catch {
        show({ kind: 'failed' });
      }
    })();
    return () => {
      live = false;
      if (owned) URL.revokeObjectURL(owned);
    };
  }, [memo]);

  return { picture, onForeignError: () => setPicture({ kind: 'failed' }) };
}
