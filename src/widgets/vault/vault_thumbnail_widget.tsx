import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './vault_thumbnail_widget.module.css';
import { platform } from '../../platform';
import { StorageService } from '../../services/storage_service';
import { VaultThumbnailService } from '../../services/vault_thumbnail_service';
import { ShimmerSweep, SkeletonBone } from '../skeleton_shimmer';

export interface VaultThumbnailWidgetProps {
  /** The account whose thumbnail folder is used; the stored account when absent. */
  accountId?: string | null;
  materialId: string;
  localThumbnailPath?: string | null;
  /** The downloaded file, relative to the documents folder. */
  localRelativePath?: string | null;
  thumbnailUrl?: string | null;
  fallbackIcon: ReactNode;
  isDark: boolean;
  height?: number;
  alignment?: 'top center';
  /** How a thumbnail is found; tests and benchmarks hand in their own. */
  resolve?: (args: { accountId: string; localFilePath?: string | null; localThumbnailPath?: string | null; materialId: string; thumbnailUrl?: string | null }) => Promise<string | null>;
}

const defaultResolve: NonNullable<VaultThumbnailWidgetProps['resolve']> = (args) => VaultThumbnailService.instance.resolveThumbnail(args);

async function fileExists(path: string | null | undefined): Promise<boolean> {
  if (!path) return false;
  try {
    return await platform().files.exists(path);
  } catch {
    return false;
  }
}

/** The recorded thumbnail, from its folder's listing rather than a look-up per card: a file gone since is drawn as the fallback. */
async function recordedThumbnailPresent(path: string | null | undefined): Promise<boolean> {
  try {
    return await VaultThumbnailService.instance.isPresent(path, { trustListed: true });
  } catch {
    return false;
  }
}

function hasPictureSource(thumbnailUrl: string | null | undefined, localRelativePath: string | null | undefined): boolean {
  return (thumbnailUrl ?? '') !== '' || (localRelativePath ?? '') !== '';
}

/** The picture at the top of a material card: a thumbnail file on the device, found or made on first show. */
export function VaultThumbnailWidget({ accountId, materialId, localThumbnailPath, localRelativePath, thumbnailUrl, fallbackIcon, isDark, height = 96, resolve = defaultResolve }: VaultThumbnailWidgetProps) {
  const [heldPath, setHeldPath] = useState<string | null>(null);
  const [resolving, setResolving] = useState(false);
  const [picture, setPicture] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  const mounted = useRef(true);
  const resolvingRef = useRef(false);
  const owner = useRef({ accountId, materialId });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Start, and again whenever one of the five inputs changes.
  useEffect(() => {
    let current = true;
    const previous = owner.current;
    if (previous.materialId !== materialId || previous.accountId !== accountId) {
      // Another material's picture must not stay on this card.
      owner.current = { accountId, materialId };
      setHeldPath(null);
    }
    void (async () => {
      let held: string | null = null;
      if (await recordedThumbnailPresent(localThumbnailPath)) held = localThumbnailPath!;
      if (!current) return;
      if (held !== null) {
        setHeldPath(held);
        return;
      }
      const account = accountId || StorageService.getAccountId() || '';
      if (account === '' || materialId === '' || resolvingRef.current) return;
      resolvingRef.current = true;
      // The shimmer shows only while a picture may come from an address or a file: a card without
      // either draws its icon throughout and is not drawn again for the lookup.
      const shimmers = hasPictureSource(thumbnailUrl, localRelativePath);
      if (shimmers) setResolving(true);
      try {
        const found = await resolve({ accountId: account, localFilePath: localRelativePath, localThumbnailPath, materialId, thumbnailUrl });
        if (current && mounted.current && found && (await fileExists(found))) setHeldPath(found);
      } catch {
        // No picture: the fallback icon stays.
      } finally {
        resolvingRef.current = false;
        if (shimmers && mounted.current) setResolving(false);
      }
    })();
    return () => {
      current = false;
    };
  }, [accountId, materialId, localThumbnailPath, localRelativePath, thumbnailUrl, resolve]);

  // The held file as an object address, released when it changes or the card goes.
  useEffect(() => {
    setBroken(false);
    if (heldPath === null) {
      setPicture(null);
      return;
    }
    let url: string | null = null;
    let current = true;
    void platform()
      .files.readFile(heldPath)
      .then((bytes) => {
        if (!current) return;
        url = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setPicture(url);
      })
      .catch(() => {
        if (current) setPicture(null);
      });
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [heldPath]);

  let content: ReactNode;
  if (picture && !broken) {
    content = <img className={styles.picture} src={picture} alt="" onError={() => setBroken(true)} data-thumbnail-picture="" />;
  } else if (resolving && hasPictureSource(thumbnailUrl, localRelativePath)) {
    content = (
      <ShimmerSweep isDark={isDark} periodMs={1500}>
        <SkeletonBone height={height} isDark={isDark} />
      </ShimmerSweep>
    );
  } else {
    content = (
      <span className={styles.fallback} data-thumbnail-fallback="">
        {fallbackIcon}
      </span>
    );
  }
  return (
    <div className={styles.thumbnail} style={{ height }} data-dark={isDark ? '' : undefined}>
      {content}
    </div>
  );
}
