import { useCallback, useEffect, useRef, useState } from 'react';
import styles from './announcements.module.css';
import type { AnnouncementItem } from '../../models/announcement_models';
import { AnnouncementApiService, type AnnouncementPriority } from '../../services/announcement_api_service';
import { StorageService } from '../../services/storage_service';
import { formatAnnouncementAge, formatViewCount } from '../../utils/formatters';
import { OrvixToast, ToastType } from '../orvix_toast';
import { showModalBottomSheet, useKeyboardInset, type SheetHandle } from '../bottom_sheet';
import { showPopupMenu } from '../popup_menu';
import { confirmDelete } from './confirm_delete_dialog';
import { ShimmerSweep, SkeletonBone } from '../skeleton_shimmer';
import { PriorityChips } from './announcement_creator_form';
import type { BuildContext } from '../overlay';

type Api = Pick<AnnouncementApiService, 'fetchCreatorAnnouncements' | 'updateAnnouncement' | 'deleteAnnouncement'>;

export interface PostedAnnouncementsViewProps {
  isDark: boolean;
  api?: Api;
  /** The clock the ages are read against. */
  now?: () => Date;
}

const failureText = (error: unknown) => (typeof error === 'string' ? error : 'No internet connection. Please check your network and try again.');

/** What the community has announced, newest first, each with its menu to edit or delete it. */
export function PostedAnnouncementsView({ isDark, api = AnnouncementApiService.instance, now = () => new Date() }: PostedAnnouncementsViewProps) {
  const [announcements, setAnnouncements] = useState<AnnouncementItem[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  const context = (): BuildContext => rootRef.current ?? document;
  const toast = (message: string, type: ToastType) => OrvixToast.show(context(), message, { type });

  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    const communityId = StorageService.getCommunityId() ?? '';
    if (communityId === '') {
      setLoading(false);
      setLoadError('No active community context found');
      return;
    }
    try {
      const list = await api.fetchCreatorAnnouncements(communityId);
      if (!mounted.current) return;
      setAnnouncements(list);
      setLoading(false);
    } catch (error) {
      if (!mounted.current) return;
      setLoading(false);
      setLoadError(failureText(error));
    }
  }, [api]);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const remove = async (item: AnnouncementItem) => {
    const sure = await confirmDelete(context(), isDark, 'Delete Announcement', `Are you sure you want to remove "${item.title}"? It will no longer display on the Noticeboard or trigger notifications.`);
    if (!sure) return;
    try {
      await api.deleteAnnouncement(item.id);
      if (!mounted.current) return;
      setAnnouncements((list) => list.filter((a) => a.id !== item.id));
      toast('Announcement deleted successfully', ToastType.success);
    } catch (error) {
      if (mounted.current) toast(failureText(error), ToastType.error);
    }
  };

  const edit = (item: AnnouncementItem) => {
    void showModalBottomSheet<void>(
      context(),
      (sheet) => (
        <EditAnnouncementSheet
          item={item}
          isDark={isDark}
          sheet={sheet}
          save={async (fields) => {
            try {
              const updated = await api.updateAnnouncement({ announcementId: item.id, ...fields, previous: item });
              if (!mounted.current) return true;
              setAnnouncements((list) => {
                const at = list.findIndex((a) => a.id === item.id);
                return at < 0 ? list : [...list.slice(0, at), updated, ...list.slice(at + 1)];
              });
              sheet.close();
              toast('Announcement updated successfully', ToastType.success);
              return true;
            } catch (error) {
              if (mounted.current) toast(failureText(error), ToastType.error);
              return false;
            }
          }}
        />
      ),
      { label: 'Edit Announcement' },
    );
  };

  const openMenu = async (anchor: HTMLElement, item: AnnouncementItem) => {
    const choice = await showPopupMenu<'edit' | 'delete'>(anchor, [
      { value: 'edit', label: 'Edit', icon: <PencilIcon /> },
      { value: 'delete', label: 'Delete', icon: <BinIcon />, colour: '#E5383B' },
    ]);
    if (choice === 'edit') edit(item);
    else if (choice === 'delete') void remove(item);
  };

  let body;
  if (isLoading) {
    body = (
      <ShimmerSweep isDark={isDark} periodMs={1500}>
        <div className={styles.skeletons} data-testid="announcements-loading">
          {[0, 1, 2].map((i) => (
            <SkeletonBone key={i} isDark={isDark} height={100} radius={14} />
          ))}
        </div>
      </ShimmerSweep>
    );
  } else if (loadError !== null) {
    body = (
      <div className={styles.stateCard} data-testid="announcements-error">
        <svg width="34" height="34" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
          <path d="M2 2l20 20M5.8 5.8A7 7 0 0 0 7 19h10.5M21.7 16.4A4.5 4.5 0 0 0 17.5 10h-1.3A7 7 0 0 0 9.5 5.2" />
        </svg>
        <p className={styles.stateText}>{loadError}</p>
        <button type="button" className={styles.outlinedButton} onClick={() => void load()}>
          <RefreshIcon />
          Try Again
        </button>
      </div>
    );
  } else if (announcements.length === 0) {
    body = (
      <div className={styles.stateCard} data-testid="announcements-empty">
        <svg width="34" height="34" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
          <path d="M3 11v2a1 1 0 0 0 1 1h2l5 4V6L6 10H4a1 1 0 0 0-1 1ZM15.5 8.5a5 5 0 0 1 0 7M18.5 5.5a9 9 0 0 1 0 13" />
        </svg>
        <p className={styles.stateTitle}>No announcements posted yet</p>
        <p className={styles.stateText}>Use the form above to post your first broadcast announcement or push alert.</p>
      </div>
    );
  } else {
    const at = now();
    body = (
      <div className={styles.list}>
        {announcements.map((item) => (
          <article key={item.id} className={styles.posted} data-urgent={item.isUrgent ? '' : undefined} data-announcement-id={item.id} aria-label={item.title}>
            <div className={styles.postedTop}>
              <span className={styles.tag} data-urgent={item.isUrgent ? '' : undefined}>
                {item.isUrgent ? '🚨 URGENT' : '📢 NOTICEBOARD'}
              </span>
              <span className={styles.views}>
                <svg width="13" height="13" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
                  <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z" />
                  <circle cx="12" cy="12" r="3" />
                </svg>
                {formatViewCount(item.viewCount)}
              </span>
              <button type="button" className={styles.menuButton} aria-label={`Actions for ${item.title}`} onClick={(e) => void openMenu(e.currentTarget, item)}>
                <svg width="18" height="18" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
                  <circle cx="12" cy="5" r="1.8" />
                  <circle cx="12" cy="12" r="1.8" />
                  <circle cx="12" cy="19" r="1.8" />
                </svg>
              </button>
            </div>
            <h3 className={styles.postedTitle}>{item.title}</h3>
            <p className={styles.postedBody}>{item.body}</p>
            <p className={styles.age}>{formatAnnouncementAge(item.createdAt, at)}</p>
          </article>
        ))}
      </div>
    );
  }

  return (
    <div ref={rootRef} className={styles.section} data-dark={isDark ? '' : undefined} data-screen="posted-announcements">
      <div className={styles.header}>
        <h2 className={styles.headerTitle}>Posted Announcements</h2>
        <button type="button" className={styles.iconButton} aria-label="Refresh live list" title="Refresh live list" onClick={() => void load()}>
          <RefreshIcon />
        </button>
      </div>
      {body}
    </div>
  );
}

interface EditSheetProps {
  item: AnnouncementItem;
  isDark: boolean;
  sheet: SheetHandle<void>;
  /** Sends the edit; resolves once it is settled (true when saved). */
  save: (fields: { title: string; body: string; priority: AnnouncementPriority }) => Promise<boolean>;
}

function EditAnnouncementSheet({ item, isDark, sheet, save }: EditSheetProps) {
  const [title, setTitle] = useState(item.title);
  const [body, setBody] = useState(item.body);
  const [priority, setPriority] = useState<string>(item.severity);
  const [isSubmitting, setSubmitting] = useState(false);
  const inset = useKeyboardInset();
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const submit = async () => {
    const t = title.trim();
    const b = body.trim();
    if (t === '' || b === '') {
      OrvixToast.show(document, 'Title and body cannot be empty', { type: ToastType.warning });
      return;
    }
    setSubmitting(true);
    // A severity other than the two chips is sent as it stood.
    await save({ title: t, body: b, priority: priority as AnnouncementPriority });
    if (mounted.current) setSubmitting(false);
  };

  return (
    <div className={styles.sheet} data-dark={isDark ? '' : undefined} data-screen="announcement-edit" style={{ paddingBottom: 20 + inset }}>
      <div className={styles.sheetHeader}>
        <h2 className={styles.cardTitle}>Edit Announcement</h2>
        <button type="button" className={styles.iconButton} aria-label="Close" onClick={() => sheet.close()}>
          <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" aria-hidden="true">
            <path d="M18 6 6 18M6 6l12 12" />
          </svg>
        </button>
      </div>
      <PriorityChips value={priority} onChange={setPriority} />
      <label className={styles.label} htmlFor="edit-announcement-title">
        TITLE
      </label>
      <input id="edit-announcement-title" className={styles.input} value={title} onChange={(e) => setTitle(e.target.value)} />
      <label className={styles.label} htmlFor="edit-announcement-body">
        BRIEF &amp; GUIDELINES
      </label>
      <textarea id="edit-announcement-body" className={styles.textarea} rows={3} value={body} onChange={(e) => setBody(e.target.value)} />
      <button type="button" className={styles.send} disabled={isSubmitting} aria-busy={isSubmitting} onClick={() => void submit()}>
        {isSubmitting ? <span className={styles.ring} aria-label="Saving" role="img" /> : 'Save Changes'}
      </button>
    </div>
  );
}

function RefreshIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M21 12a9 9 0 1 1-3-6.7L21 8M21 3v5h-5" />
    </svg>
  );
}

function PencilIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M12 20h9M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4Z" />
    </svg>
  );
}

function BinIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M3 6h18M8 6V4h8v2M6 6l1 14h10l1-14" />
    </svg>
  );
}
