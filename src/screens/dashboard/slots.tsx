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

export const NotesView = lazy(() => import('../../views/notes_view').then((m) => ({ default: m.NotesView })));
export const AssignmentsView = lazy(() => import('../../views/assignments_view').then((m) => ({ default: m.AssignmentsView })));
export const PdfsView = lazy(() => import('../../views/pdfs_view').then((m) => ({ default: m.PdfsView })));
export const PqsView = lazy(() => import('../../views/pqs_view').then((m) => ({ default: m.PqsView })));

/** The material detail sheet. */
export async function showMaterialDetailSheet(context: BuildContext, args: MaterialDetailSheetArgs): Promise<void> {
  const { MaterialDetailSheet } = await import('../../widgets/material_detail_sheet');
  const { courseCode, description, telemetryFeature, isDark, isPinned, rating, sizeLabel, type, ...named } = args;
  MaterialDetailSheet.show(context, courseCode, description, telemetryFeature, isDark, isPinned, rating, sizeLabel, type, named);
}

/** The notification inbox, pushed over the dashboard. */
export async function openNotificationsScreen(context: BuildContext, isDark: boolean): Promise<void> {
  return (await import('../notifications_screen')).openNotificationsScreen(context, isDark);
}

/** The students' upload sheets. */
export async function showMemberUploadSheet(context: BuildContext, kind: 'note' | 'handout' | 'pq', isDark: boolean): Promise<void> {
  await (await import('../../widgets/vault/member_upload_sheet')).showMemberUploadSheet(context, kind, isDark);
}

/** The start-up prompts: the update sheet and the memo dialog. */
export async function appUpdateCheckAndShow(context: BuildContext, isDark: boolean): Promise<void> {
  await (await import('../../widgets/app_update_modal')).appUpdateCheckAndShow(context, isDark);
}
export async function appUpdateShow(context: BuildContext, isDark: boolean, result: VersionCheckResult): Promise<void> {
  await (await import('../../widgets/app_update_modal')).appUpdateShow(context, isDark, result);
}
export async function memoCheckAndShow(context: BuildContext, isDark: boolean): Promise<void> {
  await (await import('../../widgets/memos/memo_launch_modal')).memoCheckAndShow(context, isDark);
}
