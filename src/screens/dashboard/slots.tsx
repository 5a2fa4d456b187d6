import { lazyComponent } from '../lazy_screen';
import type { BuildContext } from '../../widgets/overlay';
import type { VersionCheckResult } from '../../services/platform_api_service';
import type { MaterialDetailSheetArgs } from './material_detail_args';

// What the dashboard hosts, each loaded on first use.

// The dashboard moves to a tab or a list once its code is in (see `preload`), so the screen shown
// stays until the next one can draw.
export const SchedulesTab = lazyComponent(
  () => import('../../tabs/schedules_tab'),
  (m) => m.SchedulesTab,
);
export const CreatorsTab = lazyComponent(
  () => import('../../tabs/creators_tab'),
  (m) => m.CreatorsTab,
);
export const SettingsTab = lazyComponent(
  () => import('../../tabs/settings_tab'),
  (m) => m.SettingsTab,
);

export const NotesView = lazyComponent(
  () => import('../../views/notes_view'),
  (m) => m.NotesView,
);
export const AssignmentsView = lazyComponent(
  () => import('../../views/assignments_view'),
  (m) => m.AssignmentsView,
);
export const PdfsView = lazyComponent(
  () => import('../../views/pdfs_view'),
  (m) => m.PdfsView,
);
export const PqsView = lazyComponent(
  () => import('../../views/pqs_view'),
  (m) => m.PqsView,
);

/** The material detail sheet. */
export async function showMaterialDetailSheet(context: BuildContext, args: MaterialDetailSheetArgs): Promise<void> {
  const { MaterialDetailSheet } = await import('../../widgets/material_detail_sheet');
  const { courseCode, description, telemetryFeature, isDark, isPinned, rating, sizeLabel, type, ...named } = args;
  MaterialDetailSheet.show(context, courseCode, description, telemetryFeature, isDark, isPinned, rating, sizeLabel, type, named);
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
