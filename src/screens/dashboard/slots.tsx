import { lazy } from 'react';
import type { BuildContext } from '../../widgets/overlay';
import type { VersionCheckResult } from '../../services/platform_api_service';
import type { MaterialDetailSheetArgs } from './material_detail_args';

// What the dashboard hosts, each loaded on first use. A neighbour that is built replaces its one
// line here; until then the slot shows a labelled placeholder.

const placeholders = () => import('./placeholders');

export const SchedulesTab = lazy(() => import('../../tabs/schedules_tab'));
export const CreatorsTab = lazy(() => import('../../tabs/creators_tab'));
export const SettingsTab = lazy(() => import('../../tabs/settings_tab').then((m) => ({ default: m.SettingsTab })));

export const NotesView = lazy(() => placeholders().then((m) => ({ default: m.NotesViewPlaceholder })));
export const AssignmentsView = lazy(() => placeholders().then((m) => ({ default: m.AssignmentsViewPlaceholder })));
export const PdfsView = lazy(() => placeholders().then((m) => ({ default: m.PdfsViewPlaceholder })));
export const PqsView = lazy(() => placeholders().then((m) => ({ default: m.PqsViewPlaceholder })));

/** The material detail sheet. */
export async function showMaterialDetailSheet(context: BuildContext, args: MaterialDetailSheetArgs): Promise<void> {
  return (await placeholders()).showMaterialDetailPlaceholder(context, args);
}

/** The notification inbox, pushed over the dashboard. */
export async function openNotificationsScreen(context: BuildContext, isDark: boolean): Promise<void> {
  return (await import('../notifications_screen')).openNotificationsScreen(context, isDark);
}

/** The students' upload sheets. */
export async function showMemberUploadSheet(context: BuildContext, kind: 'note' | 'handout' | 'pq', isDark: boolean): Promise<void> {
  await (await import('../../widgets/vault/member_upload_sheet')).showMemberUploadSheet(context, kind, isDark);
}

/** The start-up prompts: the update sheet and the memo dialog (nothing to show yet). */
export async function appUpdateCheckAndShow(_context: BuildContext, _isDark: boolean): Promise<void> {}
export async function appUpdateShow(_context: BuildContext, _isDark: boolean, _result: VersionCheckResult): Promise<void> {}
export async function memoCheckAndShow(_context: BuildContext, _isDark: boolean): Promise<void> {}
