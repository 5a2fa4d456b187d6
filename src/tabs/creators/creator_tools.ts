import type { ReactNode } from 'react';
import type { PostedKind } from './posted_materials_controller';
import type { RoleId } from './creators_rules';
import * as icons from './creators_icons';
import type { IconSvg } from './creators_icons';

// The creator tools and the students sub-tools, each set one table: its ids, the card of each
// (caption and icon), the segments whose grid offers it, and the panel it opens. A grid lists a
// segment's tools in the table's order.

/** Every tool of the hub, in the order the grids show them. */
const CREATOR_TOOL_IDS = ['assignments', 'schedules', 'events', 'notifications', 'pdfs', 'pqs', 'students', 'uploadClassNote', 'approveMaterials', 'restrictUpload'] as const;
export type CreatorToolId = (typeof CREATOR_TOOL_IDS)[number];

/** Every sub-tool of the students panel, in the order its cards show them. */
const STUDENT_TOOL_IDS = ['approveStudents', 'exportClassList', 'carryovers', 'deStudents', 'restrictUpload', 'roles'] as const;
export type StudentToolId = (typeof STUDENT_TOOL_IDS)[number];

/** The panels a tool can open; the creators tab draws each. */
export interface CreatorPanels {
  schedules(): ReactNode;
  events(): ReactNode;
  notifications(): ReactNode;
  students(): ReactNode;
  approveMaterials(): ReactNode;
  restrictUpload(): ReactNode;
  posted(kind: PostedKind): ReactNode;
}

/** What a tool reads when it opens: the class's week, its events, or the uploads awaiting review. */
export type ToolLoad = 'timetable' | 'events' | 'approvals';

/** One card of a grid or of the students panel: its id, caption and icon. */
export interface CreatorTool<Id extends string = string> {
  readonly id: Id;
  readonly label: string;
  readonly icon: IconSvg;
}

interface ToolEntry {
  /** The caption on the grid of every segment that has no caption of its own below. */
  readonly label: string;
  readonly icon: IconSvg;
  /** The segments whose grid offers the tool, and only they open it. */
  readonly roles: readonly RoleId[];
  /** A segment's own caption for the card. */
  readonly captions?: Partial<Record<RoleId, string>>;
  /**
   * Opens for every leadership account, whichever segment is selected; any other account sees the
   * Manager's denied card.
   */
  readonly forLeadership?: true;
  /** What the tool reads when it opens, by its card, by an address or at the tab's first load. */
  readonly load?: ToolLoad;
  /** The posted materials a tool lists, reloaded when its card is tapped. */
  readonly posted?: PostedKind;
  readonly opens: (panels: CreatorPanels) => ReactNode;
}

/** A tool that lists one kind of posted material. */
const postedTool = (kind: PostedKind) => ({ posted: kind, opens: (panels: CreatorPanels) => panels.posted(kind) });

export const CREATOR_TOOLS: Readonly<Record<CreatorToolId, ToolEntry>> = {
  assignments: { label: 'Create Assignments', icon: icons.assignmentSvg, roles: ['leader', 'manager'], captions: { manager: 'Create Assignment' }, ...postedTool('assignments') },
  schedules: { label: 'Create Schedules', icon: icons.scheduleSvg, roles: ['leader', 'subLeader'], load: 'timetable', opens: (p) => p.schedules() },
  events: { label: 'Create Events', icon: icons.eventSvg, roles: ['leader', 'subLeader'], load: 'events', opens: (p) => p.events() },
  notifications: { label: 'Push Notifications', icon: icons.bellSvg, roles: ['leader', 'subLeader'], forLeadership: true, opens: (p) => p.notifications() },
  pdfs: { label: 'Add PDFs', icon: icons.pdfSvg, roles: ['leader', 'manager'], captions: { manager: 'Add PDF' }, ...postedTool('handouts') },
  pqs: { label: 'Add PQs', icon: icons.pqsSvg, roles: ['leader', 'manager'], captions: { manager: 'Upload PQs' }, ...postedTool('pqs') },
  students: { label: 'Students', icon: icons.graduationCapSvg, roles: ['leader', 'subLeader'], opens: (p) => p.students() },
  uploadClassNote: { label: 'Upload Class Note', icon: icons.classNoteSvg, roles: ['manager'], ...postedTool('notes') },
  approveMaterials: { label: 'Approve Materials', icon: icons.approveMaterialsSvg, roles: ['leader', 'manager'], captions: { manager: 'Approve Material' }, load: 'approvals', opens: (p) => p.approveMaterials() },
  restrictUpload: { label: 'Restrict Upload', icon: icons.shieldLockSvg, roles: ['manager'], opens: (p) => p.restrictUpload() },
};

interface StudentToolEntry {
  readonly label: string;
  readonly icon: IconSvg;
  /** The segments whose students panel offers the sub-tool. */
  readonly roles: readonly RoleId[];
}

const STUDENT_TOOLS: Readonly<Record<StudentToolId, StudentToolEntry>> = {
  approveStudents: { label: 'Approve Students', icon: icons.userCheckSvg, roles: ['leader', 'subLeader'] },
  exportClassList: { label: 'Export Class List', icon: icons.exportSvg, roles: ['leader', 'subLeader'] },
  carryovers: { label: 'Carryover Students', icon: icons.carryoverSvg, roles: ['leader', 'subLeader'] },
  deStudents: { label: 'Direct Entry (DE)', icon: icons.deStudentSvg, roles: ['leader', 'subLeader'] },
  restrictUpload: { label: 'Restrict Upload', icon: icons.shieldLockSvg, roles: ['leader'] },
  roles: { label: 'Roles', icon: icons.addUserSvg, roles: ['leader'] },
};

export function isCreatorToolId(id: string): id is CreatorToolId {
  return (CREATOR_TOOL_IDS as readonly string[]).includes(id);
}

/** What the tool of an id reads when it opens; nothing for an id the table does not hold. */
export function toolLoad(id: string | null | undefined): ToolLoad | undefined {
  return id != null && isCreatorToolId(id) ? CREATOR_TOOLS[id].load : undefined;
}

export function isStudentToolId(id: string): id is StudentToolId {
  return (STUDENT_TOOL_IDS as readonly string[]).includes(id);
}

/** The cards of a segment's grid, captioned as that segment shows them. */
export function toolsOf(role: RoleId): readonly CreatorTool<CreatorToolId>[] {
  return CREATOR_TOOL_IDS.filter((id) => CREATOR_TOOLS[id].roles.includes(role)).map((id) => {
    const entry = CREATOR_TOOLS[id];
    return { id, label: entry.captions?.[role] ?? entry.label, icon: entry.icon };
  });
}

/** The cards of a segment's students panel. */
export function studentToolsOf(role: RoleId): readonly CreatorTool<StudentToolId>[] {
  return STUDENT_TOOL_IDS.filter((id) => STUDENT_TOOLS[id].roles.includes(role)).map((id) => ({ id, label: STUDENT_TOOLS[id].label, icon: STUDENT_TOOLS[id].icon }));
}
