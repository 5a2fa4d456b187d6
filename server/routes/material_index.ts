// The vault's materials filed by class, course, kind and status, so that a list, a count or a
// checkpoint reads only what it answers with. Derived from the stored materials and never stored:
// it is built on first use after a start or a reset, and each change of a material is filed as the
// route makes it.
import { rawOf } from '../tracked_state';
import { SortedList, compareText } from '../sorted_list';
import type { MaterialKindWord, SeedMaterial } from '../seed/vault';

type Status = SeedMaterial['status'];

/** A material as it was last filed: the fields that place it, and the record itself. */
interface Filed {
  material: SeedMaterial;
  id: string;
  community: string;
  course: string;
  kind: MaterialKindWord;
  status: Status;
  created: string;
  updated: string;
}

interface Group {
  list: SortedList<Filed>;
  /** The newest update time in the group; recounted on the next read after the newest one left. */
  latest: string | null;
  recount: boolean;
}

/** A class, or one course of it. */
interface Scope {
  community: string;
  course?: string;
}

// Newest first; the id orders materials made in the same moment.
const newestFirst = (a: Filed, b: Filed) => compareText(b.created, a.created) || compareText(b.id, a.id);

class MaterialIndex {
  private readonly byId = new Map<string, Filed>();
  private readonly groups = new Map<string, Group>();
  /** How many records of the stored list are filed; another length means it was changed behind the index. */
  filed = 0;

  constructor(materials: Iterable<SeedMaterial>) {
    const batches = new Map<Group, Filed[]>();
    for (const m of materials) this.file(m, batches);
    for (const [group, items] of batches) group.list.addAll(items);
  }

  private key(scope: Scope, kind: MaterialKindWord, status: Status): string {
    return `${scope.community}\u0000${scope.course ?? ''}\u0000${kind}\u0000${status}`;
  }

  private group(scope: Scope, kind: MaterialKindWord, status: Status, make: boolean): Group | undefined {
    const key = this.key(scope, kind, status);
    let group = this.groups.get(key);
    if (!group && make) this.groups.set(key, (group = { list: new SortedList(newestFirst), latest: null, recount: false }));
    return group;
  }

  private groupsOf(f: Filed): Group[] {
    return [this.group({ community: f.community }, f.kind, f.status, true)!, this.group({ community: f.community, course: f.course }, f.kind, f.status, true)!];
  }

  /** Files one material; with `batches`, its groups' lists are sorted once the last one is filed. */
  private file(m: SeedMaterial, batches?: Map<Group, Filed[]>): void {
    const f: Filed = { material: m, id: m.id, community: m.community_id, course: m.course_id, kind: m.material_kind, status: m.status, created: m.created_at, updated: m.updated_at };
    if (!this.byId.has(f.id)) this.byId.set(f.id, f);
    this.filed += 1;
    for (const group of this.groupsOf(f)) {
      if (!batches) group.list.add(f);
      else if (batches.has(group)) batches.get(group)!.push(f);
      else batches.set(group, [f]);
      if (!group.recount && (group.latest === null || f.updated > group.latest)) group.latest = f.updated;
    }
  }

  private unfile(f: Filed): void {
    if (this.byId.get(f.id) === f) this.byId.delete(f.id);
    this.filed -= 1;
    for (const group of this.groupsOf(f)) {
      group.list.remove(f);
      if (f.updated === group.latest) group.recount = true;
    }
  }

  /** Files a material that was added or changed; `m` is the record as the store hands it back. */
  note(m: SeedMaterial): void {
    const before = this.byId.get(m.id);
    if (before) this.unfile(before);
    this.file(m);
  }

  get(id: string): SeedMaterial | undefined {
    return this.byId.get(id)?.material;
  }

  /** The scope's materials of a kind and status, newest first. */
  list(scope: Scope, kind: MaterialKindWord, status: Status): readonly Filed[] {
    return this.group(scope, kind, status, false)?.list.items ?? [];
  }

  /** Where the material `id` stands in `list`, or -1 when it is not in it. */
  positionIn(list: readonly Filed[], id: string): number {
    const f = this.byId.get(id);
    if (!f) return -1;
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (newestFirst(list[middle], f) < 0) low = middle + 1;
      else high = middle;
    }
    return list[low] === f ? low : -1;
  }

  count(scope: Scope, kind: MaterialKindWord, status: Status): number {
    return this.list(scope, kind, status).length;
  }

  /** The newest update time of the scope's materials of these kinds and status, or null. */
  latest(scope: Scope, kinds: readonly MaterialKindWord[], status: Status): string | null {
    let newest: string | null = null;
    for (const kind of kinds) {
      const group = this.group(scope, kind, status, false);
      if (!group) continue;
      if (group.recount) {
        group.latest = null;
        for (const f of group.list.items) if (group.latest === null || f.updated > group.latest) group.latest = f.updated;
        group.recount = false;
      }
      if (group.latest !== null && (newest === null || group.latest > newest)) newest = group.latest;
    }
    return newest;
  }
}

export const MATERIAL_KINDS: readonly MaterialKindWord[] = ['note', 'assignment', 'pdf', 'past_question'];

const built = new WeakMap<object, MaterialIndex>();

/** The index of a stored list of materials, built again when the list was replaced or changed behind it. */
export function materialIndex(materials: SeedMaterial[]): MaterialIndex {
  const raw = rawOf(materials);
  let index = built.get(raw);
  if (!index || index.filed !== raw.length) built.set(raw, (index = new MaterialIndex(materials)));
  return index;
}

/** Adds materials to the stored list and files them; answers them as the store hands them back. */
export function addMaterials(materials: SeedMaterial[], added: SeedMaterial[]): SeedMaterial[] {
  const index = materialIndex(materials);
  materials.push(...added);
  const kept = added.map((_m, i) => materials[materials.length - added.length + i]);
  for (const m of kept) index.note(m);
  return kept;
}
