import { StorageService } from '../../services/storage_service';
import { VaultApiService } from '../../services/vault_api_service';
import { ErrorHelper } from '../../utils/error_helper';
import { errorMessage } from '../../utils/errors';
import { ToastType } from '../../widgets/orvix_toast';
import { CreatorAssignmentItem } from '../../widgets/creators/assignment_item_model';
import { CreatorClassNoteItem } from '../../widgets/creators/class_note_item_model';
import { CreatorPdfItem } from '../../widgets/creators/pdf_item_model';
import { CreatorPqItem } from '../../widgets/creators/pq_item_model';
import { readPage, type JsonObject } from '../../widgets/creators/posted_material_fields';

/** The four kinds of posted material the creators tab pages through. */
export type PostedKind = 'assignments' | 'handouts' | 'pqs' | 'notes';

export type PostedRecord = CreatorAssignmentItem | CreatorPdfItem | CreatorPqItem | CreatorClassNoteItem;

/** One kind's paging: the next page's cursor (absent before the first page and after the last). */
export interface PostedPaging {
  cursor: string | null;
  isLoading: boolean;
  loaded: boolean;
  error: string | null;
}

/** What the controller needs of the tab that shows it. */
export interface PostedMaterialsHost {
  /** Whether the tab is still on screen. */
  attached(): boolean;
  /** Makes a change and redraws, only while the tab is on screen. */
  rebuild(change?: () => void): void;
  toast(message: string, type: ToastType): void;
}

const PATH_WORDS: Record<PostedKind, string> = { assignments: 'assignments', handouts: 'handouts', pqs: 'past-questions', notes: 'notes' };
const LOG_PREFIXES: Record<PostedKind, string> = {
  assignments: 'Error loading live assignments: ',
  handouts: 'Error loading live handouts: ',
  pqs: 'Error loading live pqs: ',
  notes: 'Error loading live notes archive: ',
};
const READERS: Record<PostedKind, (item: JsonObject) => PostedRecord> = {
  assignments: (item) => CreatorAssignmentItem.fromArchiveItem(item),
  handouts: CreatorPdfItem.fromArchiveItem,
  pqs: CreatorPqItem.fromArchiveItem,
  notes: CreatorClassNoteItem.fromArchiveItem,
};

const LOAD_OFFLINE = 'No internet connection. Please check your network and try again.';
const LOAD_FALLBACK = 'Could not load posted materials. Please try again.';
const HIDDEN_NOTICE = 'Hidden on this device only. Students still see it.';

const log = (message: string) => console.debug(`[CreatorsTab] ${message}`);
const blankToNull = (text: string | null | undefined) => (text == null || text.trim() === '' ? null : text);

/**
 * The creators tab's posted materials: each kind's records, paging and record being edited, the
 * loaders that fill them, five at a time, and the submissions of the four publishing forms.
 * Hiding and removing change only this device: nothing is sent, and a reload brings the item back.
 */
export class PostedMaterialsController {
  assignments: CreatorAssignmentItem[] = [];
  pdfs: CreatorPdfItem[] = [];
  pqs: CreatorPqItem[] = [];
  classNotes: CreatorClassNoteItem[] = [];
  editingAssignment: CreatorAssignmentItem | null = null;
  editingPdf: CreatorPdfItem | null = null;
  editingPq: CreatorPqItem | null = null;
  editingClassNote: CreatorClassNoteItem | null = null;
  readonly paging: Record<PostedKind, PostedPaging> = {
    assignments: { cursor: null, isLoading: false, loaded: false, error: null },
    handouts: { cursor: null, isLoading: false, loaded: false, error: null },
    pqs: { cursor: null, isLoading: false, loaded: false, error: null },
    notes: { cursor: null, isLoading: false, loaded: false, error: null },
  };
  // A reload asked for by a submission while a load ran: run once that load ends, so the new item shows.
  private readonly reloadAfter = new Set<PostedKind>();
  private readonly firstLoadScheduled = new Set<PostedKind>();

  constructor(private readonly host: PostedMaterialsHost) {}

  // ---- lists ----

  itemsOf(kind: 'assignments'): CreatorAssignmentItem[];
  itemsOf(kind: 'handouts'): CreatorPdfItem[];
  itemsOf(kind: 'pqs'): CreatorPqItem[];
  itemsOf(kind: 'notes'): CreatorClassNoteItem[];
  itemsOf(kind: PostedKind): PostedRecord[];
  itemsOf(kind: PostedKind): PostedRecord[] {
    switch (kind) {
      case 'assignments':
        return this.assignments;
      case 'handouts':
        return this.pdfs;
      case 'pqs':
        return this.pqs;
      case 'notes':
        return this.classNotes;
    }
  }

  private setItems(kind: PostedKind, records: PostedRecord[]): void {
    if (kind === 'assignments') this.assignments = records as CreatorAssignmentItem[];
    else if (kind === 'handouts') this.pdfs = records as CreatorPdfItem[];
    else if (kind === 'pqs') this.pqs = records as CreatorPqItem[];
    else this.classNotes = records as CreatorClassNoteItem[];
  }

  editingOf(kind: PostedKind): PostedRecord | null {
    if (kind === 'assignments') return this.editingAssignment;
    if (kind === 'handouts') return this.editingPdf;
    if (kind === 'pqs') return this.editingPq;
    return this.editingClassNote;
  }

  private setEditing(kind: PostedKind, record: PostedRecord | null): void {
    if (kind === 'assignments') this.editingAssignment = record as CreatorAssignmentItem | null;
    else if (kind === 'handouts') this.editingPdf = record as CreatorPdfItem | null;
    else if (kind === 'pqs') this.editingPq = record as CreatorPqItem | null;
    else this.editingClassNote = record as CreatorClassNoteItem | null;
  }

  /** True while a next page is held for the kind. */
  hasMore(kind: PostedKind): boolean {
    return this.paging[kind].cursor !== null;
  }

  // ---- loads ----

  _loadPostedAssignments = (reset = false) => this.loadPage('assignments', reset);
  _loadPostedHandouts = (reset = false) => this.loadPage('handouts', reset);
  _loadPostedPqs = (reset = false) => this.loadPage('pqs', reset);
  _loadPostedClassNotes = (reset = false) => this.loadPage('notes', reset);

  /** The reload when a tool opens from the grid: always from the first page. */
  reload(kind: PostedKind): void {
    void this.loadPage(kind, true);
  }

  /** The panel's first load: once, after the frame is drawn, while nothing was ever loaded. */
  ensureFirstLoad(kind: PostedKind): void {
    const paging = this.paging[kind];
    if (this.itemsOf(kind).length > 0 || paging.isLoading || paging.loaded || this.firstLoadScheduled.has(kind)) return;
    this.firstLoadScheduled.add(kind);
    const run = () => {
      this.firstLoadScheduled.delete(kind);
      if (this.host.attached()) void this.loadPage(kind, true);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 0);
  }

  /** One page of five: appended, or replacing the list on a reset. Never fails; one load per kind at a time. */
  async loadPage(kind: PostedKind, reset: boolean): Promise<void> {
    const paging = this.paging[kind];
    if (paging.isLoading) return;
    if (!reset && paging.cursor === null) return;
    if (reset) paging.cursor = null;
    this.host.rebuild(() => (paging.isLoading = true));
    if (!this.host.attached()) return;
    try {
      const page = await VaultApiService.instance.fetchCommunityArchive(paging.cursor, PATH_WORDS[kind]);
      const records = readPage(page.items, READERS[kind], (message) => log(`${LOG_PREFIXES[kind]}${message}`));
      if (!this.host.attached()) return;
      this.host.rebuild(() => {
        paging.cursor = page.next_cursor ?? null;
        this.setItems(kind, reset ? records : [...this.itemsOf(kind), ...records]);
        paging.error = null;
        paging.isLoading = false;
        paging.loaded = true;
      });
    } catch (error) {
      log(`${LOG_PREFIXES[kind]}${errorMessage(error)}`);
      if (!this.host.attached()) return;
      this.host.rebuild(() => {
        paging.error = ErrorHelper.formatActionError(error, LOAD_FALLBACK, { offlineMessage: LOAD_OFFLINE });
        paging.isLoading = false;
        paging.loaded = true;
      });
    }
    if (this.reloadAfter.delete(kind) && this.host.attached()) void this.loadPage(kind, true);
  }

  private reloadAfterSubmit(kind: PostedKind): void {
    if (this.paging[kind].isLoading) this.reloadAfter.add(kind);
    else void this.loadPage(kind, true);
  }

  // ---- list callbacks ----

  edit(kind: PostedKind, record: PostedRecord): void {
    this.host.rebuild(() => this.setEditing(kind, record));
  }

  cancelEdit(kind: PostedKind): void {
    this.host.rebuild(() => this.setEditing(kind, null));
  }

  toggleHidden(record: PostedRecord): void {
    this.host.rebuild(() => (record.isHidden = !record.isHidden));
    if (record.isHidden) this.host.toast(HIDDEN_NOTICE, ToastType.info);
  }

  /** Takes the record off this device's list; the server's copy, and the cache, stay as they are. */
  remove(kind: PostedKind, record: PostedRecord): void {
    this.host.rebuild(() => {
      this.setItems(
        kind,
        this.itemsOf(kind).filter((row) => row.id !== record.id),
      );
      if (this.editingOf(kind)?.id === record.id) this.setEditing(kind, null);
    });
  }

  // ---- submissions: each resolves to true only when the server accepted ----

  _submitAssignment = (r: CreatorAssignmentItem): Promise<boolean> =>
    this.submit('assignments', r, {
      patch: { lecturerName: r.lecturerName ?? '', dueDate: r.dueDate ?? undefined },
      upload: { lecturerName: r.lecturerName, dueDate: r.dueDate },
      updated: 'Assignment updated successfully',
      posted: 'Assignment posted successfully',
    });

  _submitPdf = (r: CreatorPdfItem): Promise<boolean> =>
    this.submit('handouts', r, {
      missingFile: r.filePath ? null : 'Please attach a PDF document',
      patch: {},
      upload: {},
      updated: 'PDF material updated successfully',
      posted: 'PDF handout uploaded successfully',
    });

  _submitPq = (r: CreatorPqItem): Promise<boolean> => {
    const semesterName = blankToNull(r.semesterName);
    return this.submit('pqs', r, {
      missingFile: r.filePath || (r.imagePaths?.length ?? 0) > 0 ? null : 'Please attach a PDF or question photos',
      // A paper without a session keeps none: the session goes over only when one was chosen.
      patch: { sessionYear: blankToNull(r.sessionYear) ?? undefined, examType: r.examType, semesterName: semesterName ?? undefined },
      upload: { imageFilePaths: r.imagePaths ?? [], academicYear: r.sessionYear, sessionYear: r.sessionYear, semesterName, examType: r.examType },
      updated: 'Past question updated successfully',
      posted: 'Past question uploaded successfully',
    });
  };

  _submitClassNote = (r: CreatorClassNoteItem): Promise<boolean> =>
    this.submit('notes', r, {
      missingFile: r.filePath || (r.imagePaths?.length ?? 0) > 0 ? null : 'Please attach a PDF or photos for this class note.',
      patch: { weekNumber: r.weekNumber },
      upload: { imageFilePaths: r.imagePaths ?? [], weekNumber: r.weekNumber },
      updated: 'Class note updated successfully',
      posted: 'Class note uploaded successfully',
    });

  private async submit(
    kind: PostedKind,
    r: PostedRecord,
    how: {
      missingFile?: string | null;
      patch: Partial<Parameters<VaultApiService['patchMaterial']>[0]>;
      upload: Partial<Parameters<VaultApiService['uploadMaterial']>[0]>;
      updated: string;
      posted: string;
    },
  ): Promise<boolean> {
    const stored = StorageService.getCommunityId();
    const communityId = stored !== null && stored !== '' ? stored : null;
    const courseId = r.courseId ?? '';
    if (courseId === '') {
      this.host.toast('Please select a valid course first.', ToastType.warning);
      return false;
    }
    const editing = this.editingOf(kind);
    const vault = VaultApiService.instance;
    let waitsForReview = false;
    try {
      if (editing) {
        const materialId = editing.materialId ?? r.materialId ?? String(editing.id);
        await vault.patchMaterial({ communityId, pathWord: PATH_WORDS[kind], materialId, title: r.title, courseId, contextMessage: r.contextMessage, ...how.patch });
      } else {
        if (how.missingFile) {
          this.host.toast(how.missingFile, ToastType.warning);
          return false;
        }
        if (communityId === null) {
          this.host.toast('No active community found.', ToastType.warning);
          return false;
        }
        const uploaded = await vault.uploadMaterial({
          contextMessage: r.contextMessage,
          courseId,
          filePath: r.filePath,
          pathWord: PATH_WORDS[kind],
          thumbnailBytes: r.thumbnailBytes,
          title: r.title,
          communityId,
          ...how.upload,
        });
        waitsForReview = uploaded.status === 'PENDING';
      }
    } catch (error) {
      this.host.toast(VaultApiService.formatUploadError(error), ToastType.error);
      return false;
    }
    if (!this.host.attached()) return true;
    // An upload the server holds for a reviewer is not posted yet: the user is told where it went.
    this.host.toast(editing ? how.updated : waitsForReview ? `Submitted "${r.title.trim()}" for review` : how.posted, ToastType.success);
    if (editing || kind === 'notes') this.host.rebuild(() => this.setEditing(kind, null));
    this.reloadAfterSubmit(kind);
    return true;
  }
}
