// The inbox filed by whom each entry is for (one account, one class, everyone), newest first, and
// how many of each an account has read, kept as entries and reads arrive. Derived from the stored
// notifications and reads and never stored: built on first use after a start or a reset.
import { rawOf } from '../tracked_state';
import { SortedList, compareText } from '../sorted_list';
import type { SeedNotification } from '../seed/communications';

interface Filed {
  notification: SeedNotification;
  id: string;
  /** Whom it is for: "a:" and an account, "c:" and a class, or "all". */
  audience: string;
  created: string;
  /** Its place in the stored list, which orders entries of the same moment. */
  seq: number;
}

const audienceOf = (n: SeedNotification) => (n.account_id ? `a:${n.account_id}` : n.community_id === null ? 'all' : `c:${n.community_id}`);
const newestFirst = (a: Filed, b: Filed) => compareText(b.created, a.created) || a.seq - b.seq;

class InboxIndex {
  private readonly byId = new Map<string, Filed>();
  private readonly lists = new Map<string, SortedList<Filed>>();
  /** account id + audience → how many of the audience's entries the account read. */
  private readonly read = new Map<string, number>();
  private seq = 0;
  /** How many records of the stored list are filed; another length means it was changed behind the index. */
  filed = 0;

  constructor(
    notifications: Iterable<SeedNotification>,
    readonly reads: Map<string, Map<string, string>>,
  ) {
    const batches = new Map<string, Filed[]>();
    for (const n of notifications) this.note(n, batches);
    for (const [audience, items] of batches) this.listOf(audience).addAll(items);
    for (const [account, ids] of reads) {
      for (const id of ids.keys()) {
        const filed = this.byId.get(id);
        if (filed) this.countRead(account, filed.audience);
      }
    }
  }

  private countRead(account: string, audience: string): void {
    const key = `${account}\u0000${audience}`;
    this.read.set(key, (this.read.get(key) ?? 0) + 1);
  }

  private audiences(account: string, community: string | null): string[] {
    return [`a:${account}`, ...(community ? [`c:${community}`] : []), 'all'];
  }

  private listOf(audience: string): SortedList<Filed> {
    let list = this.lists.get(audience);
    if (!list) this.lists.set(audience, (list = new SortedList(newestFirst)));
    return list;
  }

  /** Files an entry added at the end of the stored list; with `batches`, the lists are sorted once the last one is filed. */
  note(n: SeedNotification, batches?: Map<string, Filed[]>): void {
    const filed: Filed = { notification: n, id: n.id, audience: audienceOf(n), created: n.created_at, seq: (this.seq += 1) };
    if (!this.byId.has(filed.id)) this.byId.set(filed.id, filed);
    this.filed += 1;
    if (!batches) this.listOf(filed.audience).add(filed);
    else if (batches.has(filed.audience)) batches.get(filed.audience)!.push(filed);
    else batches.set(filed.audience, [filed]);
  }

  /** Notes an account's first read of an entry, once it is recorded. */
  firstRead(account: string, id: string): void {
    const filed = this.byId.get(id);
    if (filed) this.countRead(account, filed.audience);
  }

  get(id: string): SeedNotification | undefined {
    return this.byId.get(id)?.notification;
  }

  unread(account: string, community: string | null): number {
    let count = 0;
    for (const audience of this.audiences(account, community)) count += (this.lists.get(audience)?.length ?? 0) - (this.read.get(`${account}\u0000${audience}`) ?? 0);
    return count;
  }

  /** The entries for an account in its class, newest first, read only as far as they are wanted. */
  *addressedTo(account: string, community: string | null): Generator<SeedNotification> {
    const lists = this.audiences(account, community).map((a) => this.lists.get(a)?.items ?? []);
    const at = lists.map(() => 0);
    for (;;) {
      let best = -1;
      for (let i = 0; i < lists.length; i += 1) {
        if (at[i] < lists[i].length && (best < 0 || newestFirst(lists[i][at[i]], lists[best][at[best]]) < 0)) best = i;
      }
      if (best < 0) return;
      yield lists[best][at[best]].notification;
      at[best] += 1;
    }
  }
}

const built = new WeakMap<object, InboxIndex>();

/** The index of the stored inbox and reads, built again when either was replaced or changed behind it. */
export function inboxIndex(area: { notifications: SeedNotification[]; reads: Map<string, Map<string, string>> }): InboxIndex {
  const raw = rawOf(area.notifications);
  let index = built.get(raw);
  if (!index || index.filed !== raw.length || rawOf(index.reads) !== rawOf(area.reads)) built.set(raw, (index = new InboxIndex(area.notifications, area.reads)));
  return index;
}
