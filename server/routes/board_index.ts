// The noticeboards in their reading order, and how many of its class's announcements each account
// has viewed, kept as announcements and views come and go. Derived from the stored announcements
// and views and never stored: built on first use after a start or a reset.
import { rawOf } from '../tracked_state';
import { SortedList, compareText } from '../sorted_list';
import type { SeedAnnouncement } from '../seed/communications';

/** An announcement as it was last filed. */
interface Posted {
  announcement: SeedAnnouncement;
  id: string;
  community: string;
  pinned: boolean;
  created: string;
  /** Its place in the stored list, which orders announcements of the same moment. */
  seq: number;
}

// Pinned first, newest next; the creator's list ignores the pin.
const boardOrder = (a: Posted, b: Posted) => Number(b.pinned) - Number(a.pinned) || compareText(b.created, a.created) || a.seq - b.seq;
const newestFirst = (a: Posted, b: Posted) => compareText(b.created, a.created) || a.seq - b.seq;

class BoardIndex {
  private readonly byId = new Map<string, Posted>();
  private readonly boards = new Map<string, { board: SortedList<Posted>; recent: SortedList<Posted> }>();
  /** account id + class → how many of the class's announcements the account viewed. */
  private readonly viewed = new Map<string, number>();
  private seq = 0;
  /** How many records of the stored list are filed; another length means it was changed behind the index. */
  filed = 0;

  constructor(
    announcements: Iterable<SeedAnnouncement>,
    readonly views: Map<string, Set<string>>,
  ) {
    const batches = new Map<string, Posted[]>();
    for (const a of announcements) this.file(a, (this.seq += 1), batches);
    for (const [community, items] of batches) {
      this.lists(community).board.addAll(items);
      this.lists(community).recent.addAll(items);
    }
    for (const [id, accounts] of views) {
      const posted = this.byId.get(id);
      if (posted) for (const account of accounts) this.countView(account, posted.community, 1);
    }
  }

  private lists(community: string) {
    let lists = this.boards.get(community);
    if (!lists) this.boards.set(community, (lists = { board: new SortedList(boardOrder), recent: new SortedList(newestFirst) }));
    return lists;
  }

  private countView(account: string, community: string, by: number): void {
    const key = `${account}\u0000${community}`;
    const count = (this.viewed.get(key) ?? 0) + by;
    if (count > 0) this.viewed.set(key, count);
    else this.viewed.delete(key);
  }

  /** Files one announcement; with `batches`, its class's lists are sorted once the last one is filed. */
  private file(a: SeedAnnouncement, seq: number, batches?: Map<string, Posted[]>): Posted {
    const posted: Posted = { announcement: a, id: a.id, community: a.community_id, pinned: a.is_pinned, created: a.created_at, seq };
    if (!this.byId.has(posted.id)) this.byId.set(posted.id, posted);
    this.filed += 1;
    if (batches) {
      if (batches.has(posted.community)) batches.get(posted.community)!.push(posted);
      else batches.set(posted.community, [posted]);
      return posted;
    }
    const lists = this.lists(posted.community);
    lists.board.add(posted);
    lists.recent.add(posted);
    return posted;
  }

  private unfile(posted: Posted): void {
    if (this.byId.get(posted.id) === posted) this.byId.delete(posted.id);
    this.filed -= 1;
    const lists = this.lists(posted.community);
    lists.board.remove(posted);
    lists.recent.remove(posted);
  }

  /** Files an announcement that was posted (at the end of the stored list) or changed. */
  note(a: SeedAnnouncement): void {
    const before = this.byId.get(a.id);
    if (before) {
      this.unfile(before);
      for (const account of this.views.get(a.id) ?? []) this.countView(account, before.community, -1);
    }
    const posted = this.file(a, before?.seq ?? (this.seq += 1));
    for (const account of this.views.get(a.id) ?? []) this.countView(account, posted.community, 1);
  }

  /** Unfiles an announcement taken off the stored list. */
  removed(a: SeedAnnouncement): void {
    const posted = this.byId.get(a.id);
    if (!posted) return;
    this.unfile(posted);
    for (const account of this.views.get(a.id) ?? []) this.countView(account, posted.community, -1);
  }

  /** Notes an account's first view of an announcement, once it is recorded. */
  firstView(id: string, account: string): void {
    const posted = this.byId.get(id);
    if (posted) this.countView(account, posted.community, 1);
  }

  get(id: string): SeedAnnouncement | undefined {
    return this.byId.get(id)?.announcement;
  }

  /** The class's noticeboard: pinned first, newest next. */
  board(community: string): readonly Posted[] {
    return this.boards.get(community)?.board.items ?? [];
  }

  /** The class's announcements, newest first. */
  recent(community: string): readonly Posted[] {
    return this.boards.get(community)?.recent.items ?? [];
  }

  unread(account: string, community: string): number {
    return this.board(community).length - (this.viewed.get(`${account}\u0000${community}`) ?? 0);
  }
}

const built = new WeakMap<object, BoardIndex>();

/** The index of the stored announcements and views, built again when either was replaced or changed behind it. */
export function boardIndex(area: { announcements: SeedAnnouncement[]; announcementViews: Map<string, Set<string>> }): BoardIndex {
  const raw = rawOf(area.announcements);
  let index = built.get(raw);
  if (!index || index.filed !== raw.length || rawOf(index.views) !== rawOf(area.announcementViews)) {
    built.set(raw, (index = new BoardIndex(area.announcements, area.announcementViews)));
  }
  return index;
}
