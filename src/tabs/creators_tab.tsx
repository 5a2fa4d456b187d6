import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import styles from './creators_tab.module.css';
import { AuthzService } from '../services/authz_service';
import { SyncEngineService } from '../services/sync_engine_service';
import { errorMessage } from '../utils/errors';
import { OrvixToast, type ToastType } from '../widgets/orvix_toast';
import { setAddress } from '../widgets/page_route';
import { dashboardAddress, DASHBOARD_PATH } from '../models/dashboard_address';
import type { CreatorScheduleSlotItem } from '../widgets/creators/schedule_slot_item_model';
import type { CreatorEventItem } from '../widgets/creators/event_item_model';
import { AnnouncementCreatorForm } from '../widgets/creators/announcement_creator_form';
import { PostedAnnouncementsView } from '../widgets/creators/posted_announcements_view';
import type { FileApprovalPayload, PendingUploadItem } from '../widgets/creators/pending_upload_item_model';
import { hasRoleAccess, resolvedRole, roleLabel, ROLE_SEGMENTS, sideMargin, startupRole, type RoleId } from './creators/creators_rules';
import type { PostedMaterialsController } from './creators/posted_materials_controller';
import { buildPostedPanel } from './creators/posted_material_panels';
import { AccessDeniedCard, BackLink, FeatureGrid, PanelSection, RoleSwitcher, Svg } from './creators/creator_cards';
import { communityId, log, type CreatorToolHost } from './creators/creator_tool_host';
import { useLiveState } from './creators/use_live_state';
import { SchedulesPanel, useTimetableTool } from './creators/timetable_tool';
import { EventsPanel, useEventsTool } from './creators/events_tool';
import { ApproveMaterialsPanel, useApprovalsTool } from './creators/approvals_tool';
import { RestrictToolPanel, useRestrictTool } from './creators/restrict_tool';
import { StudentsPanel } from './creators/students_tool';
import { usePostedMaterials } from './creators/use_posted_materials';
import { CREATOR_TOOLS, isCreatorToolId, isStudentToolId, studentToolsOf, toolLoad, toolsOf, type CreatorPanels, type CreatorTool, type CreatorToolId, type StudentToolId } from './creators/creator_tools';

export interface CreatorsTabProps {
  isDark: boolean;
  /** The tool to open first ("approveMaterials" after a creator-pending link). */
  initialToolId?: string;
  /** The students sub-tool to open first (from the address). */
  initialSubToolId?: string;
  ref?: Ref<CreatorsTabHandle>;
}

/** What the tab's tests read and drive: the hub's selection and each tool's records and actions, as they are now. */
export interface CreatorsTabHandle {
  readonly selectedRole: RoleId;
  readonly activeToolId: string | null;
  readonly isLoadingStartup: boolean;
  readonly scheduleSlots: CreatorScheduleSlotItem[];
  readonly editingSlot: CreatorScheduleSlotItem | null;
  readonly events: CreatorEventItem[];
  readonly pendingUploads: PendingUploadItem[];
  readonly posted: PostedMaterialsController;
  _openTool(tool: CreatorTool): void;
  _backToTools(): void;
  _editSlot(item: CreatorScheduleSlotItem): void;
  _submitSlot(item: CreatorScheduleSlotItem): Promise<boolean>;
  _deleteSlot(item: CreatorScheduleSlotItem): Promise<void>;
  _changeSlotStatus(item: CreatorScheduleSlotItem, status: string, delayMinutes: number | null, venue: string | null): Promise<void>;
  _showCloneTimetableDialog(): void;
  _submitEvent(item: CreatorEventItem): Promise<boolean>;
  _loadMoreEvents(): Promise<void>;
  _approveMaterial(payload: FileApprovalPayload): Promise<void>;
  _rejectMaterial(item: PendingUploadItem, reason: string): Promise<void>;
}

/** The label of the first segment offering the tool (in its grid or students panel), for its denied card. */
function ownerLabel(id: CreatorToolId | StudentToolId): string {
  const roles = isCreatorToolId(id) ? CREATOR_TOOLS[id].roles : [];
  if (roles.includes('leader') || isStudentToolId(id)) return roleLabel('leader');
  if (roles.includes('subLeader')) return roleLabel('subLeader');
  return roleLabel('manager');
}

/** The card a placeholder is titled by: the first segment's caption of a tool, else a students sub-tool's. */
export function findTool(id: string): CreatorTool | undefined {
  const cards = [...toolsOf('leader'), ...toolsOf('subLeader'), ...toolsOf('manager'), ...studentToolsOf('leader')];
  return cards.find((t) => t.id === id);
}

/** An id the tools table does not hold: a placeholder titled from the registries. */
function PlaceholderPanel({ id, isDark, back }: { id: string; isDark: boolean; back: ReactNode }) {
  const entry = findTool(id);
  const colour = isDark ? '#7FA6FF' : '#031750';
  return (
    <div className={styles.panel} data-panel="placeholder" data-tool-placeholder={id}>
      {back}
      <PanelSection title={`${entry ? entry.label : id} Management`}>
        <div className={styles.placeholderBody}>
          {entry ? (
            <span className={styles.tile52}>
              <Svg markup={entry.icon(colour)} className={styles.icon26} />
            </span>
          ) : null}
          <p className={styles.centred}>Panel components active. Test using the Assignment or PDF creator sections.</p>
        </div>
      </PanelSection>
    </div>
  );
}

/** Whether the segment offers the tool: a tool reached by an address or a link opens only where the grid would show it. */
function segmentOffers(role: RoleId, id: CreatorToolId): boolean {
  return hasRoleAccess(role) && CREATOR_TOOLS[id].roles.includes(role);
}

/** What the stored roles open: each segment, and the leadership tools. Read again when the roles change. */
function roleAccessKey(): string {
  return `${ROLE_SEGMENTS.map((segment) => hasRoleAccess(segment.id)).join()}|${AuthzService.isLeadership}`;
}

const listenToRoles = (changed: () => void) => SyncEngineService.instance.onRoleChanged.listen(changed);

/** The creators tab, the dashboard's third page: the role segments, each one's tools, and the panel of the open tool. */
export function CreatorsTab({ isDark, initialToolId, initialSubToolId, ref }: CreatorsTabProps) {
  const [selectedRole, setSelectedRole, currentRole] = useLiveState<RoleId>(startupRole);
  const [activeToolId, setActiveToolId, currentTool] = useLiveState<string | null>(initialToolId || null);
  const [activeStudentSubTool, setActiveStudentSubTool] = useState<string | null>(initialSubToolId ?? null);
  const [screenWidth, setScreenWidth] = useState(() => (typeof window !== 'undefined' ? window.innerWidth : 390));
  // The segments and panels read the stored roles as they draw: a change of roles draws them again.
  useSyncExternalStore(listenToRoles, roleAccessKey, roleAccessKey);

  const mounted = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  // Set while the first loads run: a second start waits for none of them and asks for nothing.
  const loadingStartup = useRef(false);
  const [host] = useState<CreatorToolHost>(() => ({
    mounted: () => mounted.current,
    toast: (message: string, type: ToastType) => {
      if (mounted.current) OrvixToast.show(root.current, message, { type });
    },
    root: () => root.current,
    offers: (id) => segmentOffers(currentRole(), id),
  }));

  const timetable = useTimetableTool(host, isDark);
  const events = useEventsTool(host);
  const approvals = useApprovalsTool(host);
  const posted = usePostedMaterials(host);
  const restrict = useRestrictTool(host);
  // The handle and the subscriptions act through the newest render's tools.
  const tools = useRef({ timetable, events, approvals });
  tools.current = { timetable, events, approvals };

  // ---- loads ----

  const loadAuthoritativeData = async (): Promise<void> => {
    if (communityId() === null || loadingStartup.current) return;
    loadingStartup.current = true;
    try {
      await timetable.loadCachedData();
      const load = toolLoad(currentTool());
      switch (load) {
        case 'timetable':
          await timetable.refreshFromNetwork();
          break;
        case 'events':
          await events.refreshFromNetwork();
          break;
        case 'approvals':
          if (AuthzService.isLeader || AuthzService.isManager) await approvals.load();
          break;
        case undefined:
          break;
        default:
          unreachable(load);
      }
    } catch (error) {
      log(`Error loading authoritative data: ${errorMessage(error)}`);
    } finally {
      loadingStartup.current = false;
    }
  };

  useEffect(() => {
    mounted.current = true;
    const onResize = () => setScreenWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    if (toolLoad(currentTool()) === 'approvals') void approvals.load();
    void loadAuthoritativeData();
    const engine = SyncEngineService.instance;
    const stopSchedule = engine.onScheduleChanged.listen(() => void tools.current.timetable.loadCachedSchedules());
    const stopApprovals = engine.onPendingApprovalsChanged.listen((total) => {
      if (toolLoad(currentTool()) !== 'approvals') return;
      if (total < 1) tools.current.approvals.setPending([]);
      else void tools.current.approvals.load();
    });
    const stopRole = engine.onRoleChanged.listen(() => {
      const role = resolvedRole();
      if (role) setSelectedRole(role);
    });
    return () => {
      mounted.current = false;
      window.removeEventListener('resize', onResize);
      stopSchedule();
      stopApprovals();
      stopRole();
    };
    // Once, for the tab's life: the listeners act through the newest tools.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A new tool asked for by the dashboard (a link while the tab is open) opens it; the same one again changes nothing.
  const askedTool = useRef(initialToolId);
  useLayoutEffect(() => {
    const asked = askedTool.current;
    askedTool.current = initialToolId;
    if (!initialToolId || initialToolId === asked) return;
    setActiveToolId(initialToolId);
    if (toolLoad(initialToolId) === 'approvals') void tools.current.approvals.load();
  }, [initialToolId, setActiveToolId]);

  // A reload returns to the open panel: the address carries the tool and the students sub-tool.
  const writtenAddress = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (typeof window === 'undefined' || window.location.pathname !== DASHBOARD_PATH) return;
    if (new URLSearchParams(window.location.search).get('tab') !== 'creators') return;
    const target = dashboardAddress({ key: 'creators', tool: activeToolId ?? undefined, sub: activeToolId === 'students' ? (activeStudentSubTool ?? undefined) : undefined });
    if (target === writtenAddress.current || `${window.location.pathname}${window.location.search}` === target) {
      writtenAddress.current = target;
      return;
    }
    writtenAddress.current = target;
    setAddress(window, target, false);
  });

  // ---- navigation ----

  const selectRole = (roleId: RoleId): void => {
    setSelectedRole(roleId);
    setActiveToolId(null);
  };

  const openTool = (t: CreatorTool): void => {
    blurTextField();
    setActiveToolId(t.id);
    // Each tool's first load; the posted materials' loaders arrive with their panels.
    const load = toolLoad(t.id);
    switch (load) {
      case 'approvals':
        void approvals.load();
        break;
      case 'timetable':
        if (timetable.currentSlots().length === 0) void timetable.refreshFromNetwork();
        break;
      case 'events':
        if (events.currentEvents().length === 0) void events.refreshFromNetwork();
        break;
      case undefined: {
        const kind = isCreatorToolId(t.id) ? CREATOR_TOOLS[t.id].posted : undefined;
        if (kind) posted.reload(kind);
        break;
      }
      default:
        unreachable(load);
    }
  };

  const backToTools = (): void => {
    blurTextField();
    setActiveToolId(null);
  };

  const backToStudents = (): void => setActiveStudentSubTool(null);

  const openToolNow = useRef(openTool);
  openToolNow.current = openTool;
  const backToToolsNow = useRef(backToTools);
  backToToolsNow.current = backToTools;
  useImperativeHandle(
    ref,
    () => ({
      get selectedRole() {
        return currentRole();
      },
      get activeToolId() {
        return currentTool();
      },
      get isLoadingStartup() {
        return loadingStartup.current;
      },
      get scheduleSlots() {
        return tools.current.timetable.currentSlots();
      },
      get editingSlot() {
        return tools.current.timetable.currentEditing();
      },
      get events() {
        return tools.current.events.currentEvents();
      },
      get pendingUploads() {
        return tools.current.approvals.currentPending();
      },
      posted,
      _openTool: (t) => openToolNow.current(t),
      _backToTools: () => backToToolsNow.current(),
      _editSlot: (item) => tools.current.timetable.setEditing(item),
      _submitSlot: (item) => tools.current.timetable.submit(item),
      _deleteSlot: (item) => tools.current.timetable.remove(item),
      _changeSlotStatus: (item, status, delay, venue) => tools.current.timetable.changeStatus(item, status, delay, venue),
      _showCloneTimetableDialog: () => tools.current.timetable.showCloneDialog(),
      _submitEvent: (item) => tools.current.events.submit(item),
      _loadMoreEvents: () => tools.current.events.loadMore(),
      _approveMaterial: (payload) => tools.current.approvals.approve(payload),
      _rejectMaterial: (item, reason) => tools.current.approvals.reject(item, reason),
    }),
    // The handle reads the newest state through its getters: one object for the tab's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // ---- building ----

  const back = <BackLink caption="Back to Tools" isDark={isDark} onClick={backToTools} />;
  const studentBack = <BackLink caption="Back to Students" isDark={isDark} onClick={backToStudents} />;

  /** A tool outside the selected segment's registry: its denied card under the way back. */
  const deniedToolPanel = (label: string, way: ReactNode): ReactNode => (
    <div className={styles.panel} data-panel="denied">
      {way}
      <AccessDeniedCard label={label} isDark={isDark} />
    </div>
  );

  /** What each tool opens, for the tools table. */
  const panels: CreatorPanels = {
    schedules: () => <SchedulesPanel timetable={timetable} isDark={isDark} back={back} />,
    events: () => <EventsPanel events={events} isDark={isDark} back={back} />,
    notifications: () => (
      <div className={styles.panel} data-panel="notifications">
        {back}
        <AnnouncementCreatorForm isDark={isDark} />
        <PostedAnnouncementsView isDark={isDark} />
      </div>
    ),
    students: () => (
      <StudentsPanel
        selectedRole={selectedRole}
        isDark={isDark}
        openSub={activeStudentSubTool}
        onOpenSub={setActiveStudentSubTool}
        restrict={restrict}
        back={back}
        studentBack={studentBack}
        denied={(id) => deniedToolPanel(ownerLabel(id), studentBack)}
      />
    ),
    approveMaterials: () => <ApproveMaterialsPanel approvals={approvals} isDark={isDark} back={back} />,
    restrictUpload: () => <RestrictToolPanel restrict={restrict} isDark={isDark} back={back} />,
    posted: (kind) => buildPostedPanel(kind, posted, isDark, back),
  };

  const content = (): ReactNode => {
    if (!hasRoleAccess(selectedRole)) return <AccessDeniedCard label={roleLabel(selectedRole)} isDark={isDark} />;
    const id = activeToolId;
    if (id === null) return <FeatureGrid tools={toolsOf(selectedRole)} isDark={isDark} onOpen={openTool} />;
    // An id the table does not hold opens no panel.
    if (!isCreatorToolId(id)) return <PlaceholderPanel id={id} isDark={isDark} back={back} />;
    const entry = CREATOR_TOOLS[id];
    if (entry.forLeadership) return AuthzService.isLeadership ? entry.opens(panels) : <AccessDeniedCard label="Manager" isDark={isDark} />;
    if (!segmentOffers(selectedRole, id)) return deniedToolPanel(ownerLabel(id), back);
    return entry.opens(panels);
  };

  const margin = sideMargin(screenWidth);
  return (
    <div ref={root} className={styles.page} data-screen="creators" data-role={selectedRole} data-dark={isDark ? '' : undefined} style={{ paddingLeft: margin, paddingRight: margin }}>
      <h1 className={styles.title}>Creators Studio</h1>
      <p className={styles.subtitle}>Manage content across Notes, PDFs, and Schedules.</p>
      <RoleSwitcher selectedRole={selectedRole} onSelect={selectRole} />
      <div className={styles.content}>{content()}</div>
    </div>
  );
}

/** The end of a switch that names every case: one added without its case fails to compile. */
function unreachable(_id: never): null {
  return null;
}

function blurTextField(): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  if (active instanceof HTMLElement && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA' || active.isContentEditable)) active.blur();
}
