import { useState, type ReactNode } from 'react';
import type { MemoItem } from '../../models/memo_models';
import { useMemoPicture } from './use_memo_picture';

export interface MemoPictureViewProps {
  memo: MemoItem;
  className?: string;
  /** Drawn when the memo has no picture at all. */
  none: ReactNode;
  /** Drawn while the picture loads. */
  loading: ReactNode;
  /** Drawn when the picture cannot be loaded. */
  failed: ReactNode;
  alt?: string;
}

/** A memo's picture with its placeholders for none, loading and failure. */
export function MemoPictureView({ memo, className, none, loading, failed, alt = '' }: MemoPictureViewProps) {
  const { picture, onForeignError } = useMemoPicture(memo);
  const [loaded, setLoaded] = useState<string | null>(null);
  if (picture.kind === 'none') return <>{none}</>;
  if (picture.kind === 'failed') return <>{failed}</>;
  if (picture.kind === 'loading') return <>{loading}</>;
  return (
    <>
      {loaded !== picture.src ? loading : null}
      <img
        className={className}
        src={picture.src}
        alt={alt}
        draggable={false}
        data-memo-picture={picture.foreign ? 'foreign' : 'own'}
        crossOrigin={picture.foreign ? 'anonymous' : undefined}
        referrerPolicy="no-referrer"
        style={loaded !== picture.src ? { visibility: 'hidden' } : undefined}
        onLoad={() => setLoaded(picture.src)}
        onError={onForeignError}
      />
    </>
  );
}
