import { useEffect, useRef, useState } from 'react';
import styles from './announcements.module.css';
import type { AnnouncementItem } from '../../models/announcement_models';
import { AnnouncementApiService, type AnnouncementPriority } from '../../services/announcement_api_service';
import { StorageService } from '../../services/storage_service';
import { OrvixToast, ToastType } from '../orvix_toast';

export type AnnouncementChannel = 'NOTICEBOARD' | 'PUSH_NOTIS';

const PRESET_TITLE = '🚨 Impromptu Test Alert';
const PRESET_BODY = 'Attention students: An impromptu test will be held shortly. Please ensure you are in the lecture venue with your writing materials and student ID.';

export interface AnnouncementCreatorFormProps {
  isDark: boolean;
  onPublished?: (item: AnnouncementItem) => void;
  /** The client; the app's own unless a test hands one. */
  api?: Pick<AnnouncementApiService, 'publishAnnouncement'>;
}

/** The broadcaster card: headline, details, channel, priority and "Broadcast Alert". */
export function AnnouncementCreatorForm({ isDark, onPublished, api = AnnouncementApiService.instance }: AnnouncementCreatorFormProps) {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [channel, setChannel] = useState<AnnouncementChannel>('NOTICEBOARD');
  const [priority, setPriority] = useState<AnnouncementPriority>('NORMAL');
  const [isSubmitting, setSubmitting] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toast = (message: string, type: ToastType) => OrvixToast.show(rootRef.current ?? document, message, { type });

  const applyPreset = () => {
    setTitle(PRESET_TITLE);
    setBody(PRESET_BODY);
    setPriority('URGENT');
    setChannel('PUSH_NOTIS');
  };

  const handleSubmit = async () => {
    const trimmedTitle = title.trim();
    const trimmedBody = body.trim();
    if (trimmedTitle === '') return toast('Please enter an announcement headline', ToastType.warning);
    if (trimmedBody === '') return toast('Please enter the announcement body details', ToastType.warning);
    const communityId = StorageService.getCommunityId() ?? '';
    if (communityId === '') return toast('No active community context found', ToastType.error);
    setSubmitting(true);
    const showOnNoticeboard = channel === 'NOTICEBOARD';
    try {
      // The client keys the unchanged announcement alike until answered, across a reload too, so
      // one whose reply was lost is posted once.
      const item = await api.publishAnnouncement({ body: trimmedBody, communityId, priority, showOnNoticeboard, title: trimmedTitle });
      if (!mounted.current) return;
      toast(showOnNoticeboard ? 'Announcement posted to Noticeboard & push alert sent' : 'Push alert broadcasted to students', ToastType.success);
      setTitle('');
      setBody('');
      setPriority('NORMAL');
      setChannel('NOTICEBOARD');
      onPublished?.(item);
    } catch (error) {
      if (mounted.current) toast(typeof error === 'string' ? error : 'No internet connection. Please check your network and try again.', ToastType.error);
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  const urgent = priority === 'URGENT';
  return (
    <div ref={rootRef} className={styles.card} data-dark={isDark ? '' : undefined} data-screen="announcement-form">
      <h2 className={styles.cardTitle}>New Broadcast Alert</h2>
      <p className={styles.lead}>Publish announcements to the class Noticeboard or broadcast urgent push notification alerts.</p>
      <p className={styles.label}>QUICK ACTION PRESET</p>
      <button type="button" className={styles.preset} onClick={applyPreset}>
        🚨 !!! Impromptu Test
      </button>
      <hr className={styles.divider} />
      <label className={styles.label} htmlFor="announcement-title">
        HEADLINE / TITLE
      </label>
      <input id="announcement-title" className={styles.input} value={title} placeholder="e.g. Every student should be at SOC" onChange={(e) => setTitle(e.target.value)} />
      <label className={styles.label} htmlFor="announcement-body">
        ANNOUNCEMENT BRIEF &amp; DETAILS
      </label>
      <textarea id="announcement-body" className={styles.textarea} rows={3} value={body} placeholder="Enter complete details and  instructions..." onChange={(e) => setBody(e.target.value)} />
      <hr className={styles.divider} />
      <p className={styles.label} id="announcement-channel">
        DELIVERY CHANNEL
      </p>
      <div className={styles.tiles} role="radiogroup" aria-labelledby="announcement-channel">
        {(
          [
            ['NOTICEBOARD', 'Noticeboard', <path key="a" d="M4 4h16v16H4zM8 8h8M8 12h8M8 16h5" />],
            ['PUSH_NOTIS', 'Push Notis', <path key="b" d="M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9M10.3 21a1.94 1.94 0 0 0 3.4 0M2 5l2 1M22 5l-2 1" />],
          ] as const
        ).map(([value, label, icon]) => (
          <button key={value} type="button" role="radio" aria-checked={channel === value} className={styles.tile} data-selected={channel === value ? '' : undefined} onClick={() => setChannel(value)}>
            <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
              {icon}
            </svg>
            {label}
          </button>
        ))}
      </div>
      <p className={styles.label} id="announcement-priority">
        PRIORITY
      </p>
      <PriorityChips value={priority} onChange={setPriority} labelledBy="announcement-priority" />
      <button type="button" className={styles.send} data-urgent={urgent ? '' : undefined} disabled={isSubmitting} aria-busy={isSubmitting} onClick={() => void handleSubmit()}>
        {isSubmitting ? (
          <span className={styles.ring} aria-label="Sending" role="img" />
        ) : (
          <>
            <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
              <path d="M3 11v2a1 1 0 0 0 1 1h2l5 4V6L6 10H4a1 1 0 0 0-1 1ZM15.5 8.5a5 5 0 0 1 0 7" />
            </svg>
            Broadcast Alert
          </>
        )}
      </button>
    </div>
  );
}

/** "Normal" and "🚨 Urgent"; choosing the chosen one changes nothing. */
export function PriorityChips({ value, onChange, labelledBy }: { value: string; onChange: (value: AnnouncementPriority) => void; labelledBy?: string }) {
  return (
    <div className={styles.chips} role="radiogroup" aria-labelledby={labelledBy}>
      {(
        [
          ['NORMAL', 'Normal'],
          ['URGENT', '🚨 Urgent'],
        ] as const
      ).map(([chip, label]) => (
        <button
          key={chip}
          type="button"
          role="radio"
          aria-checked={value === chip}
          className={styles.chip}
          data-selected={value === chip ? '' : undefined}
          data-urgent={chip === 'URGENT' ? '' : undefined}
          onClick={() => onChange(chip)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
