// The dashboard's address: "/dashboard" is home, "?tab=" another tab, "?view=" a material list
// (with "course=" for a course opened inside it), "tool=" and "sub=" the creators tab's open panel.

export const TAB_KEYS = ['home', 'schedule', 'creators', 'settings'] as const;
export const SUB_VIEW_KEYS = ['notes', 'assignments', 'pdfs', 'pqs'] as const;

export type TabKey = (typeof TAB_KEYS)[number];
export type SubViewKey = (typeof SUB_VIEW_KEYS)[number];
export type DashboardKey = TabKey | SubViewKey;

export const DASHBOARD_PATH = '/dashboard';

export function isTabKey(key: string): key is TabKey {
  return (TAB_KEYS as readonly string[]).includes(key);
}

export function isSubViewKey(key: string): key is SubViewKey {
  return (SUB_VIEW_KEYS as readonly string[]).includes(key);
}

export interface DashboardPlace {
  key: DashboardKey;
  /** The course open inside a list. */
  course?: string;
  /** The creators tab's open tool and its sub-tool. */
  tool?: string;
  sub?: string;
}

function nonEmpty(value: string | null): string | undefined {
  return value !== null && value.trim() !== '' ? value : undefined;
}

/** Reads the dashboard's place from an address's query; anything it does not know counts as home. */
export function readDashboardAddress(search: string): DashboardPlace {
  const query = new URLSearchParams(search);
  const tab = query.get('tab');
  const view = query.get('view');
  if (tab !== null && view === null && isTabKey(tab) && tab !== 'home') {
    return tab === 'creators' ? { key: tab, tool: nonEmpty(query.get('tool')), sub: nonEmpty(query.get('sub')) } : { key: tab };
  }
  if (view !== null && tab === null && isSubViewKey(view)) return { key: view, course: nonEmpty(query.get('course')) };
  return { key: 'home' };
}

/** The address of a place; home is the bare path. */
export function dashboardAddress(place: DashboardPlace): string {
  const query = new URLSearchParams();
  if (isSubViewKey(place.key)) {
    query.set('view', place.key);
    if (place.course) query.set('course', place.course);
  } else if (place.key !== 'home') {
    query.set('tab', place.key);
    if (place.key === 'creators') {
      if (place.tool) query.set('tool', place.tool);
      if (place.sub) query.set('sub', place.sub);
    }
  }
  const text = query.toString();
  return text ? `${DASHBOARD_PATH}?${text}` : DASHBOARD_PATH;
}
