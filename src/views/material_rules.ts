// Pure rules the material lists share: size labels, author fallbacks, search and filter, counts,
// grid columns. No screen state lives here.
import type { CourseModel } from '../models/course_model';
import { DownloadStatus, type VaultMaterial } from '../models/vault_material_model';
import { sizeOrNone } from '../utils/formatters';

/** The flags every item record of the lists carries; the card actions change them. */
export interface MaterialItemFlags {
  id: string;
  title: string;
  author: string;
  sizeLabel: string;
  rating: number;
  isPinned: boolean;
  isSaved: boolean;
  progress: number;
  isDownloading: boolean;
  material: VaultMaterial;
}

/** The first candidate that is not blank, trimmed; else the fallback. */
export function firstNonBlank(candidates: readonly (string | null | undefined)[], fallback: string): string {
  for (const candidate of candidates) {
    const trimmed = (candidate ?? '').trim();
    if (trimmed !== '') return trimmed;
  }
  return fallback;
}

/** The download flags of a cached material as the cards show them. */
export function downloadFlags(material: VaultMaterial): Pick<MaterialItemFlags, 'isSaved' | 'progress' | 'isDownloading'> {
  const isSaved = material.downloadStatus === DownloadStatus.completed;
  return { isSaved, progress: isSaved ? 1 : 0, isDownloading: material.downloadStatus === DownloadStatus.downloading };
}

/** The fields a course list's card takes from its material: the size in the kind's word, the author given. */
export function courseItemFields(material: VaultMaterial, sizeWord: string, author: string): MaterialItemFlags & { ratingsCount: number } {
  return {
    id: material.id,
    title: material.title,
    sizeLabel: sizeOrNone(material.fileSizeBytes, sizeWord),
    author,
    rating: material.averageRating,
    ratingsCount: material.ratingsCount,
    isPinned: material.isPinned,
    ...downloadFlags(material),
    material,
  };
}

export type FilterKey = 'savedOffline' | 'pinned' | 'active' | 'ended';

export const FILTER_LABELS: Record<FilterKey, string> = {
  active: 'Active',
  ended: 'Ended',
  savedOffline: 'Saved Offline',
  pinned: 'Pinned',
};

/**
 * What a list shows of its items: those whose searched fields hold the trimmed, lower-cased search
 * text, then those the filter keeps, pinned ones first (the order within each group kept).
 */
export function visibleItems<T extends { isPinned: boolean; isSaved: boolean }>(
  items: readonly T[],
  searchText: string,
  filter: FilterKey | null,
  searchedFields: (item: T) => readonly string[],
  keeps: (item: T, filter: FilterKey) => boolean = defaultFilter,
): T[] {
  const query = searchText.trim().toLowerCase();
  let shown = query === '' ? [...items] : items.filter((item) => searchedFields(item).some((field) => field.toLowerCase().includes(query)));
  if (filter !== null) shown = shown.filter((item) => keeps(item, filter));
  return [...shown.filter((item) => item.isPinned), ...shown.filter((item) => !item.isPinned)];
}

function defaultFilter(item: { isPinned: boolean; isSaved: boolean }, filter: FilterKey): boolean {
  if (filter === 'savedOffline') return item.isSaved;
  if (filter === 'pinned') return item.isPinned;
  return true;
}

/** Columns of every grid of the lists: 3 from 900 wide, 2 from 550, else 1. */
export function gridColumns(availableWidth: number): number {
  if (availableWidth >= 900) return 3;
  if (availableWidth >= 550) return 2;
  return 1;
}

/** Rows of `columns` items each, the last one possibly short. */
export function chunkRows<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let start = 0; start < items.length; start += columns) rows.push(items.slice(start, start + columns));
  return rows;
}

/** The number on a course card: the list loaded here, else the local count, else the server's. */
export function courseCount(course: CourseModel, loaded: ReadonlyMap<string, { readonly length: number }>, localCounts: ReadonlyMap<string, number>, serverCount: (course: CourseModel) => number): number {
  const list = loaded.get(course.id);
  if (list !== undefined) return list.length;
  const local = localCounts.get(course.id);
  if (local !== undefined) return local;
  return serverCount(course);
}

/** The title in straight double quotation marks, as every toast names a material. */
export function quotedTitle(title: string): string {
  return `"${title}"`;
}
