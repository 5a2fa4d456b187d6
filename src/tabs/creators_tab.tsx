import { Component, createRef, useRef, useState, type ReactNode } from 'react';
import styles from './creators_tab.module.css';
import { AuthzService } from '../services/authz_service';
import { StorageService } from '../services/storage_service';
import { DatabaseService } from '../services/database_service';
import { ScheduleApiService } from '../services/schedule_api_service';
import { SyncEngineService } from '../services/sync_engine_service';
import type { Unsubscribe } from '../utils/broadcast';
import { ErrorHelper } from '../utils/error_helper';
import { errorMessage } from '../utils/errors';
import { OrvixToast, ToastType } from '../widgets/orvix_toast';
import { SnackBar } from '../widgets/snack_bar';
import { showModalDialog, type DialogHandle } from '../widgets/bottom_sheet';
import { setAddress } from '../widgets/page_route';
import { dashboardAddress, DASHBOARD_PATH } from '../models/dashboard_address';
import { useAvailableWidth } from '../widgets/creators/use_available_width';
import { CreatorScheduleSlotItem } from '../widgets/creators/schedule_slot_item_model';
import { CreatorEventItem } from '../widgets/creators/event_item_model';
import { ScheduleSlotCreatorForm } from '../widgets/creators/schedule_slot_creator_form';
import { PostedSchedulesView } from '../widgets/creators/posted_schedules_view';
import { EventCreatorForm } from '../widgets/creators/event_creator_form';
import { PostedEventsView } from '../widgets/creators/posted_events_view';
import { RestrictedStudentItem, withoutRestricted, withRestricted } from '../widgets/creators/restricted_student_model';
import { ApproveStudentsPanel } from '../widgets/creators/approve_students_panel';
import { AssignedRolesPanel } from '../widgets/creators/assigned_roles_panel';
import { RestrictUploadPanel } from '../widgets/creators/restrict_upload_panel';
import { AnnouncementCreatorForm } from '../widgets/creators/announcement_creator_form';
import { PostedAnnouncementsView } from '../widgets/creators/posted_announcements_view';
import { ExportClassListPanel } from '../widgets/creators/export_class_list_panel';
import { CarryoverManagementPanel } from '../widgets/creators/carryover_management_panel';
import { DeStudentRegistrationPanel } from '../widgets/creators/de_student_registration_panel';
import {
  cardWidth,
  dayStringToNumber,
  failureText,
  FAILURE_TEXTS,
  formatTimeOfDay,
  hasRoleAccess,
  mapEventType,
  resolvedRole,
  roleLabel,
  ROLE_SEGMENTS,
  sideMargin,
  startupRole,
  type RoleId,
} from './creators/creators_rules';
import * as icons from './creators/creators_icons';
import { PostedMaterialsController, type PostedKind } from './creators/posted_materials_controller';
import { buildPostedPanel } from './creators/posted_material_panels';
import { approvalPatch, dropInspectionCopy, keepApprovedCopy, loadPendingUploads } from './creators/approval_actions';
import { ApproveMaterialsSection } from '../widgets/creators/approve_materials_section';
import type { FileApprovalPayload, PendingUploadItem } from '../widgets/creators/pending_upload_item_model';
import { VaultApiService } from '../services/vault_api_service';
import { landedBeforeReplyLost } from '../services/api_client';
import {
  CREATOR_TOOLS,
  isCreatorToolId,
  isStudentToolId,
  studentToolsOf,
  toolsOf,
  type CreatorPanels,
  type CreatorTool,
  type CreatorToolId,
  type StudentToolId,
} from './creators/creator_tools';

export interface CreatorsTabProps {
  isDark: boolean;
  /** The tool to open first ("approveMaterials" after a creator-pending link). */
  initialToolId?: string;
  /** The students sub-tool to open first (from the address). */
  initialSubToolId?: string;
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

const log = (message: string) => console.debug(`[CreatorsTab] ${message}`);

function Svg({ markup, className }: { markup: string; className?: string }) {
  return <span className={className ?? styles.svg} aria-hidden="true" dangerouslySetInnerHTML={{ __html: markup }} />;
}

/** The grid of a registry's cards: 4, 3 or 2 columns by the width it is given. */
function FeatureGrid({ tools, isDark, onOpen }: { tools: readonly CreatorTool<CreatorToolId>[]; isDark: boolean; onOpen: (tool: CreatorTool<CreatorToolId>) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(ref);
  const colour = isDark ? '#7FA6FF' : '#031750';
  return (
    <div ref={ref} className={styles.grid} data-creators-grid="" data-columns={width > 0 ? undefined : 2}>
      {tools.map((t) => (
        <button
          key={t.id}
          type="button"
          className={styles.featureCard}
          data-tool={t.id}
          style={width > 0 ? { width: cardWidth(width) } : undefined}
          onClick={() => onOpen(t)}
        >
          <span className={styles.tile44}>
            <Svg markup={t.icon(colour)} className={styles.icon22} />
          </span>
          <span className={styles.cardLabel}>{t.label}</span>
        </button>
      ))}
    </div>
  );
}

function StudentCards({ tools, isDark, onOpen }: { tools: readonly CreatorTool<StudentToolId>[]; isDark: boolean; onOpen: (id: StudentToolId) => void }) {
  const colour = isDark ? '#7FA6FF' : '#031750';
  return (
    <div className={styles.studentGrid}>
      {tools.map((t) => (
        <button key={t.id} type="button" className={styles.studentCard} data-sub-tool={t.id} onClick={() => onOpen(t.id)}>
          <span className={styles.tile44}>
            <Svg markup={t.icon(colour)} className={styles.icon22} />
          </span>
          <span className={styles.cardLabel}>{t.label}</span>
        </button>
      ))}
    </div>
  );
}

type ImportRunner = (term: number) => Promise<boolean>;

/** The import dialog: its term and busy flag live only while it is open. */
function ImportDialog({ dialog, onImport }: { dialog: DialogHandle<void>; onImport: ImportRunner }) {
  const [term, setTerm] = useState(1);
  const [busy, setBusy] = useState(false);
  const run = async () => {
    setBusy(true);
    const done = await onImport(term);
    if (!done) setBusy(false);
  };
  return (
    <div className={styles.dialog} role="document">
      <h2 className={styles.dialogTitle}>Import Timetable from Previous Session</h2>
      <p className={styles.dialogText}>
        Quickly populate this semester with recurring lecture slots and venues from the previous academic session. You can modify any slots after importing.
      </p>
      <p className={styles.dialogLabel} id="import-term-label">
        Select Source Semester:
      </p>
      <div className={styles.termChoices} role="radiogroup" aria-labelledby="import-term-label">
        {[1, 2].map((t) => (
          <button key={t} type="button" role="radio" aria-checked={term === t} className={styles.termChoice} data-term={t} onClick={() => setTerm(t)}>
            {t === 1 ? '1st Semester' : '2nd Semester'}
          </button>
        ))}
      </div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} disabled={busy} onClick={() => dialog.close()}>
          Cancel
        </button>
        <button type="button" className={styles.primaryButton} disabled={busy} aria-busy={busy} onClick={() => void run()}>
          {busy ? <span className={styles.spinner} role="progressbar" aria-label="Importing" /> : 'Import Slots'}
        </button>
      </div>
    </div>
  );
}

function FreshmanNotice({ dialog, isDark }: { dialog: DialogHandle<void>; isDark: boolean }) {
  return (
    <div className={styles.dialog} role="document">
      <Svg markup={icons._infoSvg(isDark ? '#7FA6FF' : '#031750')} className={styles.dialogIcon} />
      <h2 className={styles.dialogTitle}>Freshman Cohort (100L)</h2>
      <p className={styles.dialogText}>
        100 Level cohorts start fresh and do not have a previous session timetable to import. Please use &quot;Add Class Slot&quot; to build your semester lecture schedule.
      </p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.primaryButton} onClick={() => dialog.close()}>
          Understood
        </button>
      </div>
    </div>
  );
}

/** The controller of every creator tool, and the hub that shows them. */
export class _CreatorsTabState extends Component<CreatorsTabProps> {
  selectedRole: RoleId = 'leader';
  activeToolId: string | null = null;
  scheduleSubscription: Unsubscribe | null = null;
  roleSubscription: Unsubscribe | null = null;
  approvalsSubscription: Unsubscribe | null = null;
  isLoadingStartup = false;
  isLoadingApprovals = false;
  isLoadingEvents = false;
  isRefreshingSchedule = false;
  editingSlot: CreatorScheduleSlotItem | null = null;
  scheduleSlots: CreatorScheduleSlotItem[] = [];
  editingEvent: CreatorEventItem | null = null;
  events: CreatorEventItem[] = [];
  activeStudentSubTool: string | null = null;
  /** Uploads awaiting approval, of all three kinds. */
  pendingUploads: PendingUploadItem[] = [];
  restrictedStudents: RestrictedStudentItem[] = [];
  /** The four posted material kinds: records, paging, records being edited and their submissions. */
  readonly posted = new PostedMaterialsController({ attached: () => this.attached, rebuild: (change) => this.rebuild(change), toast: (message, type) => this.toast(message, type) });

  private attached = false;
  private screenWidth = typeof window !== 'undefined' ? window.innerWidth : 390;
  private readonly rootRef = createRef<HTMLDivElement>();
  private readonly onResize = () => this.rebuild(() => (this.screenWidth = window.innerWidth));

  constructor(props: CreatorsTabProps) {
    super(props);
    this.activeStudentSubTool = props.initialSubToolId ?? null;
  }

  /** A change the screen shows: made, then drawn, only while the tab is on screen. */
  private rebuild(change: () => void = () => {}): void {
    if (!this.attached) return;
    change();
    this.forceUpdate();
  }

  private get context_(): Element | null {
    return this.rootRef.current;
  }

  private toast(message: string, type: ToastType): void {
    if (this.attached) OrvixToast.show(this.context_, message, { type });
  }

  private communityId(): string | null {
    const id = StorageService.getCommunityId();
    return id !== null && id !== '' ? id : null;
  }

  override componentDidMount(): void {
    this.attached = true;
    window.addEventListener('resize', this.onResize);
    this.selectedRole = startupRole();
    const initial = this.props.initialToolId;
    if (initial) {
      this.activeToolId = initial;
      if (initial === 'approveMaterials') void this._loadPendingApprovals();
    }
    this.forceUpdate();
    void this._loadAuthoritativeData();
    const engine = SyncEngineService.instance;
    this.scheduleSubscription = engine.onScheduleChanged.listen(() => void this._loadCachedSchedules());
    this.approvalsSubscription = engine.onPendingApprovalsChanged.listen((total) => {
      if (this.activeToolId !== 'approveMaterials') return;
      if (total < 1) this.rebuild(() => (this.pendingUploads = []));
      else void this._loadPendingApprovals();
    });
    this.roleSubscription = engine.onRoleChanged.listen(() => {
      this.rebuild(() => {
        const role = resolvedRole();
        if (role) this.selectedRole = role;
      });
    });
  }

  override componentDidUpdate(previous: CreatorsTabProps): void {
    const next = this.props.initialToolId;
    if (next && next !== previous.initialToolId) {
      this.rebuild(() => (this.activeToolId = next));
      if (this.activeToolId === 'approveMaterials') void this._loadPendingApprovals();
    }
    this.writeAddress();
  }

  override componentWillUnmount(): void {
    this.attached = false;
    window.removeEventListener('resize', this.onResize);
    this.scheduleSubscription?.();
    this.approvalsSubscription?.();
    this.roleSubscription?.();
    this.scheduleSubscription = this.approvalsSubscription = this.roleSubscription = null;
  }

  // A reload returns to the open panel: the address carries the tool and the students sub-tool.
  private writtenAddress: string | null = null;
  private writeAddress(): void {
    if (typeof window === 'undefined' || window.location.pathname !== DASHBOARD_PATH) return;
    if (new URLSearchParams(window.location.search).get('tab') !== 'creators') return;
    const target = dashboardAddress({ key: 'creators', tool: this.activeToolId ?? undefined, sub: this.activeToolId === 'students' ? (this.activeStudentSubTool ?? undefined) : undefined });
    if (target === this.writtenAddress || `${window.location.pathname}${window.location.search}` === target) {
      this.writtenAddress = target;
      return;
    }
    this.writtenAddress = target;
    setAddress(window, target, false);
  }

  // ---- loads ----

  async _loadAuthoritativeData(): Promise<void> {
    if (this.communityId() === null || this.isLoadingStartup) return;
    this.isLoadingStartup = true;
    try {
      await this._loadCachedData();
      if (this.activeToolId === 'schedules') await this._refreshScheduleFromNetwork();
      else if (this.activeToolId === 'events') await this._refreshEventsFromNetwork();
      else if (this.activeToolId === 'approveMaterials' && (AuthzService.isLeader || AuthzService.isManager)) await this._loadPendingApprovals();
    } catch (error) {
      log(`Error loading authoritative data: ${errorMessage(error)}`);
    } finally {
      if (this.attached) this.rebuild(() => (this.isLoadingStartup = false));
      else this.isLoadingStartup = false;
    }
  }

  private async readCachedSlots(): Promise<void> {
    const communityId = this.communityId();
    if (communityId === null) return;
    const slots = await DatabaseService.getAllCachedSlots(communityId);
    if (slots.length > 0) this.rebuild(() => (this.scheduleSlots = slots.map((s) => CreatorScheduleSlotItem.fromSlot(s))));
  }

  async _loadCachedData(): Promise<void> {
    try {
      await this.readCachedSlots();
    } catch (error) {
      log(`Error loading cached data: ${errorMessage(error)}`);
    }
  }

  async _loadCachedSchedules(): Promise<void> {
    try {
      await this.readCachedSlots();
    } catch {
      // The next change or reload reads the cache again.
    }
  }

  /**
   * Whether the selected segment offers the tool: a tool reached by an address or a link opens only
   * where the grid would show it.
   */
  private offers(id: CreatorToolId): boolean {
    return hasRoleAccess(this.selectedRole) && CREATOR_TOOLS[id].roles.includes(this.selectedRole);
  }

  /** Reads the three kinds' pending uploads into the list; a failure keeps the list as it was. */
  async _loadPendingApprovals(): Promise<void> {
    const communityId = this.communityId();
    if (communityId === null || this.isLoadingApprovals || !this.offers('approveMaterials')) return;
    if (SyncEngineService.instance.pendingApprovalsCount === 0 && this.pendingUploads.length === 0) return;
    this.isLoadingApprovals = true;
    try {
      const items = await loadPendingUploads(communityId);
      this.rebuild(() => (this.pendingUploads = items));
    } catch (error) {
      log(`Error loading pending approvals: ${errorMessage(error)}`);
    } finally {
      this.isLoadingApprovals = false;
    }
  }

  _approveMaterial = async (payload: FileApprovalPayload): Promise<void> => {
    const communityId = this.communityId();
    // Only the reviewed item itself is approved: another item's kind would approve the wrong material.
    const item = this.pendingUploads.find((row) => row.id === payload.itemId);
    if (!item) {
      this.toast('The requested item was not found.', ToastType.error);
      return;
    }
    let reply;
    try {
      const patch = approvalPatch(item, payload, communityId);
      if (patch) await VaultApiService.instance.patchMaterial(patch);
      reply = await VaultApiService.instance.approveMaterial({ communityId, contextMessage: payload.contextMessage, pathWord: item.category.pathWord, materialId: payload.itemId });
    } catch (error) {
      if (!landedBeforeReplyLost(error)) {
        this.toast(ErrorHelper.formatActionError(error, 'Failed to approve material. Please try again.'), ToastType.error);
        return;
      }
      // "Not awaiting review": the attempt whose answer was lost approved it. Without its reply
      // there is no row to keep; the vault brings the material like any other.
      await this.decidedBeforeReplyLost(item, 'Material approved and published to Vault.', ToastType.success);
      return;
    }
    await keepApprovedCopy(item, reply, StorageService.getAccountId(), communityId ?? '');
    this.rebuild(() => (this.pendingUploads = this.pendingUploads.filter((row) => row.id !== payload.itemId)));
    this.toast('Material approved and published to Vault.', ToastType.success);
  };

  _rejectMaterial = async (item: PendingUploadItem, reason: string): Promise<void> => {
    try {
      await VaultApiService.instance.rejectMaterial({ communityId: this.communityId(), pathWord: item.category.pathWord, materialId: item.id, reason });
    } catch (error) {
      if (!landedBeforeReplyLost(error)) {
        this.toast(ErrorHelper.formatActionError(error, 'Failed to reject material. Please try again.'), ToastType.error);
        return;
      }
      await this.decidedBeforeReplyLost(item, `Submission "${item.title}" was rejected.`, ToastType.info);
      return;
    }
    await dropInspectionCopy(item.id);
    this.rebuild(() => (this.pendingUploads = this.pendingUploads.filter((row) => row.id !== item.id)));
    this.toast(`Submission "${item.title}" was rejected.`, ToastType.info);
  };

  /** A decision an earlier attempt made, its answer lost: the item leaves the list, read again as the server holds it. */
  private async decidedBeforeReplyLost(item: PendingUploadItem, done: string, type: ToastType): Promise<void> {
    await dropInspectionCopy(item.id);
    this.rebuild(() => (this.pendingUploads = this.pendingUploads.filter((row) => row.id !== item.id)));
    this.toast(done, type);
    await this._loadPendingApprovals();
  }

  async _refreshScheduleFromNetwork(): Promise<void> {
    const communityId = this.communityId();
    if (communityId === null || this.isRefreshingSchedule) return;
    this.isRefreshingSchedule = true;
    try {
      const payload = await ScheduleApiService.instance.getWeeklySchedule(communityId);
      this.rebuild(() => (this.scheduleSlots = payload.slots.map((s) => CreatorScheduleSlotItem.fromSlot(s))));
    } catch {
      // The cached list stays; nothing to tell the user.
    } finally {
      this.isRefreshingSchedule = false;
    }
  }

  async _refreshEventsFromNetwork(): Promise<void> {
    const communityId = this.communityId();
    if (communityId === null || this.isLoadingEvents) return;
    this.isLoadingEvents = true;
    try {
      const events = await ScheduleApiService.instance.getEvents(communityId, { limit: 15, offset: 0 });
      this.rebuild(() => (this.events = events.map((e) => CreatorEventItem.fromAcademicEvent(e))));
    } catch {
      // The list stays as it was.
    } finally {
      this.isLoadingEvents = false;
    }
  }

  _loadMoreEvents = async (): Promise<void> => {
    const communityId = this.communityId();
    if (communityId === null) return;
    try {
      const page = await ScheduleApiService.instance.getEvents(communityId, { limit: 10, offset: this.events.length });
      if (page.length === 0) return;
      this.rebuild(() => {
        const listed = new Set(this.events.map((e) => e.id));
        const added = page.filter((e) => !listed.has(e.id)).map((e) => CreatorEventItem.fromAcademicEvent(e));
        if (added.length > 0) this.events = [...this.events, ...added];
      });
    } catch {
      // An empty or failed page changes nothing.
    }
  };

  private refreshEngineSchedule(): void {
    void SyncEngineService.instance.refreshSchedule().catch(() => {});
  }

  /** Writes the server's answer to the cache; a failure there is no failure of the operation. */
  private async cacheAfterAccepted(what: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      log(`Error caching ${what}: ${errorMessage(error)}`);
    }
    this.refreshEngineSchedule();
  }

  // ---- timetable callbacks ----

  _submitSlot = async (item: CreatorScheduleSlotItem): Promise<boolean> => {
    const communityId = this.communityId();
    if (communityId === null) {
      this.toast('No active community found.', ToastType.error);
      return false;
    }
    const editing = this.editingSlot;
    const fields = {
      courseTitle: item.courseTitle,
      dayOfWeek: dayStringToNumber(item.day),
      defaultVenue: item.defaultVenue,
      endTime: formatTimeOfDay(item.endTime),
      startTime: formatTimeOfDay(item.startTime),
      lecturerIntel: item.lecturerIntel,
      lecturerName: item.lecturerName,
      slotType: item.slotType.toUpperCase(),
    };
    if (!editing) {
      if (!item.courseId) {
        this.toast('Please select a course for this schedule slot.', ToastType.warning);
        return false;
      }
      let slot;
      try {
        slot = await ScheduleApiService.instance.createSlot({ ...fields, communityId, courseId: item.courseId });
      } catch (error) {
        this.toast(failureText(error, FAILURE_TEXTS.createSlot), ToastType.error);
        return false;
      }
      await this.cacheAfterAccepted('created slot', () => DatabaseService.upsertScheduleSlots([slot]));
      this.rebuild(() => (this.scheduleSlots = [CreatorScheduleSlotItem.fromSlot(slot), ...this.scheduleSlots]));
      this.toast('Class slot added to schedule', ToastType.success);
      return true;
    }
    let slot;
    try {
      slot = await ScheduleApiService.instance.updateSlot(editing.id, { ...fields, courseId: item.courseId ?? undefined });
    } catch (error) {
      this.toast(failureText(error, FAILURE_TEXTS.updateSlot), ToastType.error);
      return false;
    }
    await this.cacheAfterAccepted('updated slot', () => DatabaseService.upsertScheduleSlots([slot]));
    this.rebuild(() => {
      const record = CreatorScheduleSlotItem.fromSlot(slot);
      this.scheduleSlots = this.scheduleSlots.map((row) => (row.id === editing.id ? record : row));
      this.editingSlot = null;
    });
    this.toast('Timetable slot updated successfully', ToastType.success);
    return true;
  };

  _toggleHiddenSlot = (item: CreatorScheduleSlotItem): void => {
    this.rebuild(() => (item.isHidden = !item.isHidden));
    if (item.isHidden) this.toast('Hidden on this device only. Students still see it.', ToastType.info);
  };

  _deleteSlot = async (item: CreatorScheduleSlotItem): Promise<void> => {
    try {
      await ScheduleApiService.instance.deleteSlot(item.id);
    } catch (error) {
      this.toast(failureText(error, FAILURE_TEXTS.deleteSlot), ToastType.error);
      return;
    }
    await this.cacheAfterAccepted('deleted slot', () => DatabaseService.deleteCachedSlot(item.id));
    this.rebuild(() => {
      this.scheduleSlots = this.scheduleSlots.filter((row) => row.id !== item.id);
      if (this.editingSlot?.id === item.id) this.editingSlot = null;
    });
    this.toast('Schedule slot removed', ToastType.success);
  };

  _changeSlotStatus = async (item: CreatorScheduleSlotItem, status: string, delayMinutes: number | null, venue: string | null): Promise<void> => {
    let override;
    try {
      override = await ScheduleApiService.instance.updateSlotStatus(item.id, { delayMinutes: delayMinutes ?? 0, overrideDate: new Date(), overrideVenue: venue, status });
    } catch (error) {
      this.toast(failureText(error, FAILURE_TEXTS.liveStatus), ToastType.error);
      return;
    }
    await this.cacheAfterAccepted('live status', () => DatabaseService.updateCachedSlotStatus(item.id, override.status, override.delayMinutes, override.overrideVenue));
    this.rebuild(() => {
      this.scheduleSlots = this.scheduleSlots.map((row) =>
        row.id === item.id ? item.copyWith({ delayMinutes: override.delayMinutes, status: override.status.toLowerCase(), overrideVenue: override.overrideVenue ?? item.overrideVenue }) : row,
      );
    });
    this.toast('Live status broadcasted to cohort.', ToastType.success);
  };

  _showCloneTimetableDialog = (): void => {
    const level = (StorageService.getUserLevel() ?? '').trim();
    const context = this.context_;
    if (level.startsWith('100')) {
      void showModalDialog<void>(context, (dialog) => <FreshmanNotice dialog={dialog} isDark={this.props.isDark} />, { label: 'Freshman Cohort (100L)' });
      return;
    }
    void showModalDialog<void>(
      context,
      (dialog) => <div className={styles.dialogPalette} data-dark={this.props.isDark ? '' : undefined}><ImportDialog dialog={dialog} onImport={(term) => this.importTerm(term, dialog)} /></div>,
      { label: 'Import Timetable from Previous Session' },
    );
  };

  private async importTerm(term: number, dialog: DialogHandle<void>): Promise<boolean> {
    const communityId = SyncEngineService.instance.communityId || this.communityId();
    if (!communityId) {
      // Without a class there is nothing to import into; the server would refuse it anyway.
      this.toast('No active community found.', ToastType.error);
      return false;
    }
    let slots;
    try {
      slots = await ScheduleApiService.instance.cloneTimetableFromTerm({ communityId, sourceTermSequence: term });
    } catch (error) {
      this.toast(ErrorHelper.formatActionError(error, 'No historical slots found to import.'), ToastType.error);
      return false;
    }
    await this.cacheAfterAccepted('imported slots', () => DatabaseService.upsertScheduleSlots(slots));
    if (!this.attached) return true;
    this.rebuild(() => {
      let list = this.scheduleSlots;
      for (const slot of slots) list = [CreatorScheduleSlotItem.fromSlot(slot), ...list.filter((row) => row.id !== slot.id)];
      this.scheduleSlots = list;
    });
    dialog.close();
    this.toast(`Successfully imported ${slots.length} lecture slots!`, ToastType.success);
    return true;
  }

  // ---- event callbacks ----

  _submitEvent = async (item: CreatorEventItem): Promise<boolean> => {
    const communityId = this.communityId();
    if (communityId === null) {
      this.toast('No active community found.', ToastType.error);
      return false;
    }
    const eventAt = new Date(item.date.getFullYear(), item.date.getMonth(), item.date.getDate(), item.time.hour, item.time.minute, 0);
    const fields = { eventAt, eventType: mapEventType(item.type), instructions: item.instructions, title: item.title, venue: item.venue };
    const editing = this.editingEvent;
    let event;
    try {
      event = editing ? await ScheduleApiService.instance.updateEvent(editing.id, fields) : await ScheduleApiService.instance.createEvent({ ...fields, communityId, courseId: item.courseId });
    } catch (error) {
      this.toast(failureText(error, editing ? FAILURE_TEXTS.updateEvent : FAILURE_TEXTS.createEvent), ToastType.error);
      return false;
    }
    await this.cacheAfterAccepted(editing ? 'updated event' : 'created event', () => DatabaseService.upsertAcademicEvents([event]));
    const record = CreatorEventItem.fromAcademicEvent(event);
    if (!editing) {
      this.rebuild(() => (this.events = [record, ...this.events]));
      this.toast('Event created and scheduled', ToastType.success);
      return true;
    }
    this.rebuild(() => {
      const index = this.events.findIndex((row) => row.id === editing.id);
      if (index >= 0) this.events = this.events.map((row, i) => (i === index ? record : row));
      this.editingEvent = null;
    });
    this.toast('Event updated successfully', ToastType.success);
    return true;
  };

  _toggleHiddenEvent = (item: CreatorEventItem): void => {
    this.rebuild(() => (item.isHidden = !item.isHidden));
    if (item.isHidden) this.toast('Hidden on this device only. Students still see it.', ToastType.info);
  };

  _deleteEvent = async (item: CreatorEventItem): Promise<void> => {
    try {
      await ScheduleApiService.instance.deleteEvent(item.id);
    } catch (error) {
      this.toast(failureText(error, FAILURE_TEXTS.deleteEvent), ToastType.error);
      return;
    }
    await this.cacheAfterAccepted('deleted event', () => DatabaseService.deleteCachedEvent(item.id));
    this.rebuild(() => {
      this.events = this.events.filter((row) => row.id !== item.id);
      if (this.editingEvent?.id === item.id) this.editingEvent = null;
    });
    this.toast('Event deleted successfully', ToastType.success);
  };

  // ---- restrict callbacks ----

  _onRestricted = (item: RestrictedStudentItem): void => {
    this.rebuild(() => (this.restrictedStudents = withRestricted(this.restrictedStudents, item)));
    if (this.attached) SnackBar.show(this.context_, `Upload access restricted for ${item.matricNo}.`, { tone: '#9F1239' });
  };

  _onUnrestricted = (item: RestrictedStudentItem): void => {
    this.rebuild(() => (this.restrictedStudents = withoutRestricted(this.restrictedStudents, item)));
    if (this.attached) SnackBar.show(this.context_, `Upload access restored for ${item.matricNo}.`, { tone: '#0E7A53' });
  };

  // ---- navigation ----

  _selectRole = (roleId: RoleId): void => {
    this.rebuild(() => {
      this.selectedRole = roleId;
      this.activeToolId = null;
    });
  };

  _openTool = (t: CreatorTool): void => {
    blurTextField();
    this.rebuild(() => (this.activeToolId = t.id));
    // Each tool's first load; the posted materials' and approvals' loaders arrive with their panels.
    if (t.id === 'approveMaterials') void this._loadPendingApprovals();
    else if (t.id === 'schedules' && this.scheduleSlots.length === 0) void this._refreshScheduleFromNetwork();
    else if (t.id === 'events' && this.events.length === 0) void this._refreshEventsFromNetwork();
    else {
      const kind = isCreatorToolId(t.id) ? CREATOR_TOOLS[t.id].posted : undefined;
      if (kind) this.posted.reload(kind);
    }
  };

  _backToTools = (): void => {
    blurTextField();
    this.rebuild(() => (this.activeToolId = null));
  };

  _backToStudents = (): void => {
    this.rebuild(() => (this.activeStudentSubTool = null));
  };

  // ---- building ----

  private backLink(caption: string, onClick: () => void): ReactNode {
    return (
      <button type="button" className={styles.backLink} onClick={onClick}>
        <Svg markup={icons._chevronLeftSvg(this.props.isDark ? '#A8B4C7' : '#5C6B80')} className={styles.icon16} />
        {caption}
      </button>
    );
  }

  _backButton(): ReactNode {
    return this.backLink('Back to Tools', this._backToTools);
  }

  _studentBackButton(): ReactNode {
    return this.backLink('Back to Students', this._backToStudents);
  }

  _panelSection(title: string, body: ReactNode): ReactNode {
    return (
      <section className={styles.section} aria-label={title}>
        <h2 className={styles.sectionTitle}>{title}</h2>
        <div className={styles.sectionBody}>{body}</div>
      </section>
    );
  }

  _buildRoleSwitcher(): ReactNode {
    return (
      <div className={styles.switcher} role="tablist" aria-label="Role">
        {ROLE_SEGMENTS.map((segment) => {
          const selected = this.selectedRole === segment.id;
          const locked = !hasRoleAccess(segment.id);
          return (
            <button
              key={segment.id}
              type="button"
              role="tab"
              aria-selected={selected}
              className={styles.segment}
              data-role={segment.id}
              data-locked={locked ? '' : undefined}
              onClick={() => this._selectRole(segment.id)}
            >
              <span className={styles.segmentLabel}>{segment.label}</span>
              {locked ? <Svg markup={icons._lockSvg(selected ? '#FFFFFF' : '#8A96A8', 12)} className={styles.icon12} /> : null}
              {locked ? <span className={styles.visuallyHidden}> (no access)</span> : null}
            </button>
          );
        })}
      </div>
    );
  }

  _buildAccessDeniedState(label: string): ReactNode {
    const grey = this.props.isDark ? '#A8B4C7' : '#5C6B80';
    return (
      <div className={styles.deniedCard} data-access-denied={label}>
        <span className={styles.tile52}>
          <Svg markup={icons._lockSvg(grey, 24)} className={styles.icon24} />
        </span>
        <p className={styles.deniedTitle}>
          <Svg markup={icons._lockSvg(grey, 18)} className={styles.icon18} />
          You don&apos;t have access to this
        </p>
        <p className={styles.deniedText}>
          You do not have {label} privileges in this workspace. Contact your administrator or class representative to request permission.
        </p>
      </div>
    );
  }

  /** A tool outside the selected segment's registry: its denied card under the way back. */
  _buildDeniedToolPanel(label: string, back: ReactNode): ReactNode {
    return (
      <div className={styles.panel} data-panel="denied">
        {back}
        {this._buildAccessDeniedState(label)}
      </div>
    );
  }

  _buildPlaceholderPanel(id: string): ReactNode {
    const entry = findTool(id);
    const colour = this.props.isDark ? '#7FA6FF' : '#031750';
    return (
      <div className={styles.panel} data-panel="placeholder" data-tool-placeholder={id}>
        {this._backButton()}
        {this._panelSection(
          `${entry ? entry.label : id} Management`,
          <div className={styles.placeholderBody}>
            {entry ? (
              <span className={styles.tile52}>
                <Svg markup={entry.icon(colour)} className={styles.icon26} />
              </span>
            ) : null}
            <p className={styles.centred}>Panel components active. Test using the Assignment or PDF creator sections.</p>
          </div>,
        )}
      </div>
    );
  }

  _buildSchedulesPanel(): ReactNode {
    const isDark = this.props.isDark;
    return (
      <div className={styles.panel} data-panel="schedules">
        {this._backButton()}
        <ScheduleSlotCreatorForm isDark={isDark} editingItem={this.editingSlot} onSubmit={this._submitSlot} onCancelEdit={() => this.rebuild(() => (this.editingSlot = null))} />
        <div className={styles.headerRow}>
          <h2 className={styles.headerTitle}>Cohort Master Timetable</h2>
          <button type="button" className={styles.smallTextButton} onClick={this._showCloneTimetableDialog}>
            <Svg markup={icons._copySvg(isDark ? '#7FA6FF' : '#031750')} className={styles.icon16} />
            Import Previous
          </button>
        </div>
        <PostedSchedulesView
          isDark={isDark}
          items={this.scheduleSlots}
          onEdit={(item) => this.rebuild(() => (this.editingSlot = item))}
          onToggleHidden={this._toggleHiddenSlot}
          onDelete={(item) => void this._deleteSlot(item)}
          onStatusChange={(item, status, delay, venue) => void this._changeSlotStatus(item, status, delay, venue)}
        />
      </div>
    );
  }

  _buildEventsPanel(): ReactNode {
    const isDark = this.props.isDark;
    return (
      <div className={styles.panel} data-panel="events">
        {this._backButton()}
        <EventCreatorForm isDark={isDark} editingItem={this.editingEvent} onSubmit={this._submitEvent} onCancelEdit={() => this.rebuild(() => (this.editingEvent = null))} />
        <PostedEventsView
          isDark={isDark}
          items={this.events}
          onEdit={(item) => this.rebuild(() => (this.editingEvent = item))}
          onToggleHidden={this._toggleHiddenEvent}
          onDelete={(item) => void this._deleteEvent(item)}
          onLoadMore={this._loadMoreEvents}
        />
      </div>
    );
  }

  _buildPostedPanel(kind: PostedKind): ReactNode {
    return buildPostedPanel(kind, this.posted, this.props.isDark, this._backButton());
  }

  _buildStudentsPanel(): ReactNode {
    const sub = this.selectedRole === 'subLeader';
    const tools = studentToolsOf(sub ? 'subLeader' : 'leader');
    const open = this.activeStudentSubTool;
    if (open !== null && isStudentToolId(open)) {
      if (tools.some((t) => t.id === open)) return this._buildStudentSubFeatureDetail(open);
      return this._buildDeniedToolPanel(ownerLabel(open), this._studentBackButton());
    }
    return (
      <div className={styles.panel} data-panel="students">
        {this._backButton()}
        {this._panelSection(
          'Students Management',
          <>
            <p className={styles.sectionText}>
              {sub
                ? 'Review student enrollment requests, export class directories, and manage carryover students.'
                : 'Manage student directory, enrollment approvals, carryover courses, upload restrictions, and assigned roles.'}
            </p>
            <StudentCards tools={tools} isDark={this.props.isDark} onOpen={(id) => this.rebuild(() => (this.activeStudentSubTool = id))} />
          </>,
        )}
      </div>
    );
  }

  _buildStudentSubFeatureDetail(id: StudentToolId): ReactNode {
    const { isDark } = this.props;
    const back = this._backToStudents;
    switch (id) {
      case 'restrictUpload':
        return this._buildRestrictUploadPanel(true);
      case 'approveStudents':
        return <ApproveStudentsPanel isDark={isDark} onBack={back} />;
      case 'exportClassList':
        return <ExportClassListPanel isDark={isDark} onBack={back} />;
      case 'carryovers':
        return <CarryoverManagementPanel isDark={isDark} onBack={back} />;
      case 'deStudents':
        return <DeStudentRegistrationPanel isDark={isDark} onBack={back} />;
      case 'roles':
        return <AssignedRolesPanel isDark={isDark} onBack={back} />;
      default:
        return unreachable(id);
    }
  }

  _buildRestrictUploadPanel(fromStudents: boolean): ReactNode {
    return (
      <div className={styles.panel} data-panel="restrictUpload">
        {fromStudents ? this._studentBackButton() : this._backButton()}
        <RestrictUploadPanel isDark={this.props.isDark} restrictedStudents={this.restrictedStudents} onRestricted={this._onRestricted} onUnrestricted={this._onUnrestricted} />
      </div>
    );
  }

  _buildApproveMaterialsPanel(): ReactNode {
    return (
      <div className={styles.panel} data-panel="approveMaterials">
        {this._backButton()}
        <ApproveMaterialsSection isDark={this.props.isDark} items={this.pendingUploads} onApprove={(payload) => void this._approveMaterial(payload)} onReject={(item, reason) => void this._rejectMaterial(item, reason)} />
      </div>
    );
  }

  _buildNotificationsPanel(): ReactNode {
    return (
      <div className={styles.panel} data-panel="notifications">
        {this._backButton()}
        <AnnouncementCreatorForm isDark={this.props.isDark} onPublished={() => this.rebuild(() => {})} />
        <PostedAnnouncementsView isDark={this.props.isDark} />
      </div>
    );
  }

  /** What each tool opens, for the tools table. */
  private readonly panels: CreatorPanels = {
    schedules: () => this._buildSchedulesPanel(),
    events: () => this._buildEventsPanel(),
    notifications: () => this._buildNotificationsPanel(),
    students: () => this._buildStudentsPanel(),
    approveMaterials: () => this._buildApproveMaterialsPanel(),
    restrictUpload: () => this._buildRestrictUploadPanel(false),
    posted: (kind) => this._buildPostedPanel(kind),
  };

  _buildContent(): ReactNode {
    if (!hasRoleAccess(this.selectedRole)) return this._buildAccessDeniedState(roleLabel(this.selectedRole));
    const id = this.activeToolId;
    if (id === null) return <FeatureGrid tools={toolsOf(this.selectedRole)} isDark={this.props.isDark} onOpen={this._openTool} />;
    // An id the table does not hold opens no panel.
    if (!isCreatorToolId(id)) return this._buildPlaceholderPanel(id);
    const entry = CREATOR_TOOLS[id];
    if (entry.forLeadership) return AuthzService.isLeadership ? entry.opens(this.panels) : this._buildAccessDeniedState('Manager');
    if (!this.offers(id)) return this._buildDeniedToolPanel(ownerLabel(id), this._backButton());
    return entry.opens(this.panels);
  }

  override render(): ReactNode {
    const margin = sideMargin(this.screenWidth);
    return (
      <div
        ref={this.rootRef}
        className={styles.page}
        data-screen="creators"
        data-role={this.selectedRole}
        data-dark={this.props.isDark ? '' : undefined}
        style={{ paddingLeft: margin, paddingRight: margin }}
      >
        <h1 className={styles.title}>Creators Studio</h1>
        <p className={styles.subtitle}>Manage content across Notes, PDFs, and Schedules.</p>
        {this._buildRoleSwitcher()}
        <div className={styles.content}>{this._buildContent()}</div>
      </div>
    );
  }
}

/** The end of a switch that names every sub-tool: one added without its case fails to compile. */
function unreachable(_id: never): null {
  return null;
}

function blurTextField(): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  if (active instanceof HTMLElement && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA' || active.isContentEditable)) active.blur();
}

/** The creators tab: the dashboard's third page. */
export function CreatorsTab(props: CreatorsTabProps) {
  return <_CreatorsTabState {...props} />;
}

