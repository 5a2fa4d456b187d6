import type { ReactNode } from 'react';
import styles from '../creators_tab.module.css';
import { ApproveStudentsPanel } from '../../widgets/creators/approve_students_panel';
import { AssignedRolesPanel } from '../../widgets/creators/assigned_roles_panel';
import { ExportClassListPanel } from '../../widgets/creators/export_class_list_panel';
import { CarryoverManagementPanel } from '../../widgets/creators/carryover_management_panel';
import { DeStudentRegistrationPanel } from '../../widgets/creators/de_student_registration_panel';
import type { RoleId } from './creators_rules';
import { isStudentToolId, studentToolsOf, type StudentToolId } from './creator_tools';
import { PanelSection, StudentCards } from './creator_cards';
import { RestrictToolPanel, type useRestrictTool } from './restrict_tool';

interface StudentsPanelProps {
  selectedRole: RoleId;
  isDark: boolean;
  /** The open sub-tool, from a card or the address; null for the cards. */
  openSub: string | null;
  onOpenSub: (id: StudentToolId | null) => void;
  restrict: ReturnType<typeof useRestrictTool>;
  back: ReactNode;
  studentBack: ReactNode;
  /** A sub-tool the segment does not offer: its denied card under the way back. */
  denied: (id: StudentToolId) => ReactNode;
}

/** The students tool: its cards, and the panel of the open sub-tool. */
export function StudentsPanel({ selectedRole, isDark, openSub, onOpenSub, restrict, back, studentBack, denied }: StudentsPanelProps) {
  const sub = selectedRole === 'subLeader';
  const cards = studentToolsOf(sub ? 'subLeader' : 'leader');
  if (openSub !== null && isStudentToolId(openSub)) {
    if (!cards.some((t) => t.id === openSub)) return denied(openSub);
    const toCards = () => onOpenSub(null);
    switch (openSub) {
      case 'restrictUpload':
        return <RestrictToolPanel restrict={restrict} isDark={isDark} back={studentBack} />;
      case 'approveStudents':
        return <ApproveStudentsPanel isDark={isDark} onBack={toCards} />;
      case 'exportClassList':
        return <ExportClassListPanel isDark={isDark} onBack={toCards} />;
      case 'carryovers':
        return <CarryoverManagementPanel isDark={isDark} onBack={toCards} />;
      case 'deStudents':
        return <DeStudentRegistrationPanel isDark={isDark} onBack={toCards} />;
      case 'roles':
        return <AssignedRolesPanel isDark={isDark} onBack={toCards} />;
      default:
        return unreachable(openSub);
    }
  }
  return (
    <div className={styles.panel} data-panel="students">
      {back}
      <PanelSection title="Students Management">
        <p className={styles.sectionText}>
          {sub ? 'Review student enrollment requests, export class directories, and manage carryover students.' : 'Manage student directory, enrollment approvals, carryover courses, upload restrictions, and assigned roles.'}
        </p>
        <StudentCards tools={cards} isDark={isDark} onOpen={(id) => onOpenSub(id)} />
      </PanelSection>
    </div>
  );
}

/** The end of a switch that names every sub-tool: one added without its case fails to compile. */
function unreachable(_id: never): null {
  return null;
}
