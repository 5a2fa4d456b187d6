import { useEffect, useRef, useState } from 'react';
import styles from './noticeboard.module.css';
import type { AnnouncementItem } from '../../models/announcement_models';
import { DatabaseService } from '../../services/database_service';
import { StorageService } from '../../services/storage_service';
import { SyncEngineService } from '../../services/sync_engine_service';
import { ApiClient } from '../../services/api_client';
import { pathSegment } from '../../utils/path_segment';
import { NoticeboardCard } from './noticeboard_card';

const SHOWN = 3;

/** What the noticeboard reads and calls; the app's services unless a test hands its own. */
export interface NoticeboardServices {
  accountId(): string;
  communityId(): string;
  cached(accountId: string, communityId: string): Promise<AnnouncementItem[]>;
  sync(communityId: string): void;
  onChanged(listener: () => void): () => void;
  markAsRead(accountId: string, announcementId: string): void;
  sendRead(announcementId: string): void;
}

const appNoticeboardServices: NoticeboardServices = {
  accountId: () => StorageService.getAccountId() ?? '',
  communityId: () => StorageService.getCommunityId() ?? '',
  cached: (accountId, communityId) => DatabaseService.getCachedAnnouncements(accountId, communityId),
  sync: (communityId) => void SyncEngineService.instance.syncAnnouncements({ communityId }).catch(() => {}),
  onChanged: (listener) => SyncEngineService.instance.onAnnouncementsChanged.listen(() => listener()),
  markAsRead: (accountId, id) => void DatabaseService.markAnnouncementAsRead(accountId, id).catch(() => {}),
  sendRead(id) {
    try {
      void ApiClient.instance.http.post(`/api/announcements/${pathSegment(id)}/read`, { acknowledge: false }).catch(() => {});
    } catch {
      // An id that cannot go into an address is not sent; the queued view still is.
    }
  },
};

export interface NoticeboardFeedSectionProps {
  isDark: boolean;
  services?: NoticeboardServices;
}

/** Home's noticeboard: up to three unread announcements, each dismissable. */
export function NoticeboardFeedSection({ isDark, services = appNoticeboardServices }: NoticeboardFeedSectionProps) {
  const [cached, setCached] = useState<AnnouncementItem[]>([]);
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  const syncAsked = useRef(false);

  useEffect(() => {
    let mounted = true;
    const load = async () => {
      const accountId = services.accountId();
      const communityId = services.communityId();
      if (accountId === '' || communityId === '') return;
      let result: AnnouncementItem[];
      try {
        result = await services.cached(accountId, communityId);
      } catch {
        result = [];
      }
      if (result.length === 0 && !syncAsked.current) {
        syncAsked.current = true;
        services.sync(communityId);
      }
      if (mounted) setCached(result);
    };
    void load();
    const stop = services.onChanged(() => {
      if (mounted) void load();
    });
    return () => {
      mounted = false;
      stop();
    };
  }, [services]);

  const cards: AnnouncementItem[] = [];
  for (const item of cached) {
    if (cards.length >= SHOWN) break;
    if (!dismissed.has(item.id) && !item.isRead) cards.push(item);
  }
  if (cards.length === 0) return null;

  const dismiss = (id: string) => {
    setDismissed((previous) => new Set(previous).add(id));
    const accountId = services.accountId();
    if (accountId === '') return;
    services.markAsRead(accountId, id);
    services.sendRead(id);
  };

  return (
    <section className={styles.section} aria-label="Noticeboard" data-screen="noticeboard">
      {cards.map((item) => (
        <NoticeboardCard key={item.id} announcement={item} isDark={isDark} onDismiss={() => dismiss(item.id)} />
      ))}
    </section>
  );
}
