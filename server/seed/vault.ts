import { PDFDocument, StandardFonts, concatTransformationMatrix, drawObject, popGraphicsState, pushGraphicsState, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { DEMO_IDS } from './demo_class';
import { pagePreviewPng } from './pictures';
import { atDayHour, teachingDayOffset } from './teaching_days';

export interface SeedCourse {
  id: string;
  community_id: string;
  code: string;
  title: string;
  units: number;
  semester: string;
  description: string | null;
  is_elective: boolean;
  is_archived: boolean;
}

/** The wire words of the four kinds. */
export type MaterialKindWord = 'note' | 'assignment' | 'pdf' | 'past_question';

export interface SeedMaterial {
  id: string;
  community_id: string;
  course_id: string;
  material_kind: MaterialKindWord;
  title: string;
  context_message: string | null;
  week_number: number | null;
  exam_type: string | null;
  semester_id: string | null;
  session_year: string | null;
  semester_name: string | null;
  status: 'APPROVED' | 'PENDING' | 'REJECTED';
  rejection_reason: string | null;
  lecturer_name: string | null;
  due_date: string | null;
  uploader_id: string;
  created_at: string;
  updated_at: string;
  has_thumbnail: boolean;
  /** The file's MIME type; a PDF when absent. */
  mime_type?: string;
  /** False for a material published without a file (its size reads 0). */
  has_file?: boolean;
  /** Null for an upload whose course the server sends without a title. */
  course_title?: null;
  /** Null for an upload whose course the server sends without a semester. */
  semester_type?: null;
}

export interface SeedPage {
  width: number;
  height: number;
  /** A scanned page: the picture's size in bytes, which is what makes a file weigh what a real one does. */
  scanBytes?: number;
}

/** Course ids are UUIDs: the app refuses any other course id before it uploads. */
export const SEED_COURSES = {
  csc301: '3f6b1c2a-0301-4c1e-9a01-000000000301',
  csc303: '3f6b1c2a-0303-4c1e-9a01-000000000303',
  csc305: '3f6b1c2a-0305-4c1e-9a01-000000000305',
  mth301: '3f6b1c2a-0311-4c1e-9a01-000000000311',
  gst301: '3f6b1c2a-0391-4c1e-9a01-000000000391',
} as const;

export const SEED_SEMESTER = { id: 'sem_2025_1', name: 'First Semester', session: '2025/2026' } as const;

const A4: SeedPage = { width: 595, height: 842 };
const LANDSCAPE: SeedPage = { width: 842, height: 595 };

function materialId(n: number): string {
  return `8d2e4a10-7c55-4b7a-a1f0-${String(n).padStart(12, '0')}`;
}

/** Material ids of the seed, for tests. */
export const SEED_MATERIALS = {
  noteCsc301Week1: materialId(1),
  noteCsc301Week2: materialId(2),
  noteCsc303Week4: materialId(3),
  noteMth301Week1: materialId(4),
  assignmentCsc305: materialId(5),
  assignmentCsc301: materialId(6),
  handoutCsc301Outline: materialId(7),
  handoutCsc305LabManual: materialId(8),
  pqCsc301: materialId(9),
  pqMth301: materialId(10),
  pendingNoteByAda: materialId(11),
  pendingPqByTunde: materialId(12),
  pqCsc301Session2024: materialId(1901),
  pqCsc301Session2022: materialId(1902),
  pqCsc301TestWithoutSession: materialId(1903),
  pqCsc301Bare: materialId(1904),
  handoutCsc301NoUploaderName: materialId(1905),
  handoutCsc301WithoutFile: materialId(1906),
  pendingHandoutWithoutName: materialId(2801),
  pendingNoteWithoutWeek: materialId(2802),
  pendingPqWithoutSession: materialId(2803),
  pendingHandoutWithoutCourseTitle: materialId(2804),
  noteCsc301Week4: materialId(2001),
  noteCsc301Week6: materialId(2002),
  noteCsc301Week18: materialId(2003),
  assignmentCsc301Ended: materialId(2004),
  assignmentCsc303DueToday: materialId(2005),
  assignmentMth301TextOnly: materialId(2006),
  assignmentCsc303Image: materialId(2007),
} as const;

export interface VaultSeed {
  courses: SeedCourse[];
  materials: SeedMaterial[];
  /** How each material's PDF is laid out: its pages. */
  layouts: Map<string, SeedPage[]>;
  /** Preview pictures, by material id. */
  previews: Map<string, Buffer>;
}

/** Five courses of the demo class and a dozen materials of all four kinds, dated from `now`. */
export function seedVault(now: Date = new Date()): VaultSeed {
  const community = DEMO_IDS.community;
  const daysAgo = (d: number) => new Date(now.getTime() - d * 86_400_000).toISOString();
  const daysAhead = (d: number) => new Date(now.getTime() + d * 86_400_000).toISOString();
  const course = (id: string, code: string, title: string, units: number, extra: Partial<SeedCourse> = {}): SeedCourse => ({
    id,
    community_id: community,
    code,
    title,
    units,
    semester: 'FIRST',
    description: null,
    is_elective: false,
    is_archived: false,
    ...extra,
  });
  const courses = [
    course(SEED_COURSES.csc301, 'CSC 301', 'Data Structures and Algorithms', 3, { description: 'Lists, trees, graphs and their algorithms.' }),
    course(SEED_COURSES.csc303, 'CSC 303', 'Operating Systems', 3),
    course(SEED_COURSES.csc305, 'CSC 305', 'Database Design', 2),
    course(SEED_COURSES.mth301, 'MTH 301', 'Numerical Analysis', 3),
    course(SEED_COURSES.gst301, 'GST 301', 'Entrepreneurship Studies', 2, { is_elective: true }),
  ];

  const material = (id: string, kind: MaterialKindWord, courseId: string, title: string, age: number, extra: Partial<SeedMaterial> = {}): SeedMaterial => ({
    id,
    community_id: community,
    course_id: courseId,
    material_kind: kind,
    title,
    context_message: null,
    week_number: null,
    exam_type: null,
    semester_id: SEED_SEMESTER.id,
    session_year: SEED_SEMESTER.session,
    semester_name: SEED_SEMESTER.name,
    status: 'APPROVED',
    rejection_reason: null,
    lecturer_name: null,
    due_date: null,
    uploader_id: DEMO_IDS.leader,
    created_at: daysAgo(age),
    updated_at: daysAgo(age),
    has_thumbnail: false,
    ...extra,
  });
  const m = SEED_MATERIALS;
  const materials = [
    material(m.noteCsc301Week1, 'note', SEED_COURSES.csc301, 'Introduction to Data Structures', 20, { week_number: 1, has_thumbnail: true, context_message: 'Read before the first lab.' }),
    material(m.noteCsc301Week2, 'note', SEED_COURSES.csc301, 'Linked Lists and Stacks', 13, { week_number: 2 }),
    material(m.noteCsc303Week4, 'note', SEED_COURSES.csc303, 'Process Scheduling', 2, { week_number: 4, has_thumbnail: true, uploader_id: DEMO_IDS.ada }),
    material(m.noteMth301Week1, 'note', SEED_COURSES.mth301, 'Errors and Floating Point', 19, { week_number: 1 }),
    material(m.assignmentCsc305, 'assignment', SEED_COURSES.csc305, 'Normalisation Lab Report', 1, {
      context_message: 'Normalise the library schema to 3NF and submit the report.',
      lecturer_name: 'Dr. Adeyemi',
      // The same moment as the timetable's "lab report due" event.
      due_date: atDayHour(now, teachingDayOffset(now, 5), 22),
      session_year: null,
      semester_name: null,
    }),
    material(m.assignmentCsc301, 'assignment', SEED_COURSES.csc301, 'Binary Search Tree Exercise', 5, {
      context_message: 'Implement insert, delete and in-order traversal.',
      lecturer_name: 'Prof. Okonkwo',
      due_date: daysAhead(10),
      session_year: null,
      semester_name: null,
    }),
    material(m.handoutCsc301Outline, 'pdf', SEED_COURSES.csc301, 'Course Outline', 21, { week_number: null }),
    material(m.handoutCsc305LabManual, 'pdf', SEED_COURSES.csc305, 'SQL Lab Manual', 9, { has_thumbnail: true }),
    material(m.pqCsc301, 'past_question', SEED_COURSES.csc301, 'First Semester Examination', 4, { exam_type: 'EXAM', session_year: '2023/2024' }),
    material(m.pqMth301, 'past_question', SEED_COURSES.mth301, 'Mid-Semester Test', 8, { exam_type: 'TEST', session_year: '2022/2023', has_thumbnail: true }),
    material(m.pendingNoteByAda, 'note', SEED_COURSES.csc303, 'Deadlock Summary', 0.5, { week_number: 5, status: 'PENDING', uploader_id: DEMO_IDS.ada, has_thumbnail: true }),
    material(m.pendingPqByTunde, 'past_question', SEED_COURSES.csc305, 'Database Test 2023', 0.2, { exam_type: 'TEST', session_year: '2023/2024', status: 'PENDING', uploader_id: DEMO_IDS.tunde }),
    // Past questions of three sessions in one course, among them a class test, and an archived paper
    // with neither session nor exam type whose uploader has no name.
    material(m.pqCsc301Session2024, 'past_question', SEED_COURSES.csc301, 'Second Semester Examination', 6, { exam_type: 'EXAM', session_year: '2024/2025', semester_name: 'Second Semester', has_thumbnail: true }),
    material(m.pqCsc301Session2022, 'past_question', SEED_COURSES.csc301, 'Sorting and Searching Paper', 7, { exam_type: 'EXAM', session_year: '2022/2023' }),
    material(m.pqCsc301TestWithoutSession, 'past_question', SEED_COURSES.csc301, 'Class Test on Trees', 3, { exam_type: 'TEST', session_year: '2023/2024' }),
    material(m.pqCsc301Bare, 'past_question', SEED_COURSES.csc301, 'Archived Graph Theory Paper', 30, { exam_type: null, session_year: null, semester_name: null, uploader_id: '' }),
    // A handout whose uploader has no name, and one published without a file.
    material(m.handoutCsc301NoUploaderName, 'pdf', SEED_COURSES.csc301, 'Recursion Worked Examples', 11, { uploader_id: '', context_message: 'Worked examples from the recursion lectures.' }),
    material(m.handoutCsc301WithoutFile, 'pdf', SEED_COURSES.csc301, 'Reading List', 12, { has_file: false, mime_type: 'application/pdf' }),
    // A handout awaiting review from an uploader without a name, with a context of blanks only.
    material(m.pendingHandoutWithoutName, 'pdf', SEED_COURSES.csc305, 'Query Optimisation Slides', 0.1, { status: 'PENDING', uploader_id: '', context_message: '   ' }),
    // Uploads awaiting review with facts missing: a note without a week, a past question without
    // session, exam type or semester, and a handout whose course comes without a title.
    material(m.pendingNoteWithoutWeek, 'note', SEED_COURSES.csc305, 'Indexing Diagrams', 1.5, { status: 'PENDING', uploader_id: DEMO_IDS.tunde, context_message: 'Diagrams from the revision class.' }),
    material(m.pendingPqWithoutSession, 'past_question', SEED_COURSES.mth301, 'Interpolation Quiz', 3, {
      status: 'PENDING',
      uploader_id: DEMO_IDS.ada,
      exam_type: null,
      session_year: null,
      semester_name: null,
      semester_type: null,
      context_message: 'A quiz paper from an older class.',
    }),
    material(m.pendingHandoutWithoutCourseTitle, 'pdf', SEED_COURSES.gst301, 'Business Model Canvas', 26, {
      status: 'PENDING',
      uploader_id: DEMO_IDS.tunde,
      course_title: null,
      has_thumbnail: true,
      context_message: 'The template from the tutorial.',
    }),
    ...pagingSeed(material, now),
    // Notes in the current week (4 at the start), an upcoming one and one beyond the 16 teaching weeks.
    material(m.noteCsc301Week4, 'note', SEED_COURSES.csc301, 'Hash Tables', 1, { week_number: 4 }),
    material(m.noteCsc301Week6, 'note', SEED_COURSES.csc301, 'Balanced Trees', 0.8, { week_number: 6 }),
    material(m.noteCsc301Week18, 'note', SEED_COURSES.csc301, 'Revision Pack', 0.6, { week_number: 18 }),
    // Assignments past their deadline, due within a day, text only and with a picture.
    material(m.assignmentCsc301Ended, 'assignment', SEED_COURSES.csc301, 'Sorting Benchmark Report', 9, {
      context_message: 'Compare three sorting algorithms on large inputs.',
      lecturer_name: 'Prof. Okonkwo',
      due_date: daysAgo(2),
      session_year: null,
      semester_name: null,
    }),
    material(m.assignmentCsc303DueToday, 'assignment', SEED_COURSES.csc303, 'Round-Robin Simulation', 3, {
      context_message: 'Simulate round-robin scheduling with a 4 ms quantum.',
      lecturer_name: 'Dr. Bello',
      due_date: new Date(now.getTime() + 5 * 3_600_000).toISOString(),
      session_year: null,
      semester_name: null,
    }),
    material(m.assignmentMth301TextOnly, 'assignment', SEED_COURSES.mth301, 'Read Chapter 3', 2, {
      context_message: 'Read chapter 3 on interpolation and bring your questions to the tutorial.',
      lecturer_name: 'Dr. Eze',
      due_date: daysAhead(3),
      session_year: null,
      semester_name: null,
      has_file: false,
      mime_type: 'text/plain',
    }),
    material(m.assignmentCsc303Image, 'assignment', SEED_COURSES.csc303, 'Process Diagram', 2, {
      context_message: 'Draw the process state diagram and label each transition.',
      lecturer_name: 'Dr. Bello',
      due_date: daysAhead(4),
      session_year: null,
      semester_name: null,
      mime_type: 'image/png',
    }),
  ];

  // Scanned pages of a few hundred kilobytes each, varied from file to file, so sizes read as a
  // class's real files do. An upload awaiting review is one page, as its review card says.
  const scanned = (page: SeedPage, index: number): SeedPage => ({ ...page, scanBytes: (90 + ((index * 37) % 11) * 24) * 1024 });
  const layouts = new Map<string, SeedPage[]>();
  materials.forEach((item, index) => {
    const pages = item.status === 'PENDING' ? [A4] : item.id === m.handoutCsc305LabManual ? [LANDSCAPE, LANDSCAPE, LANDSCAPE] : item.id === m.pqCsc301 ? [A4] : [A4, A4];
    layouts.set(
      item.id,
      pages.map((page) => scanned(page, index)),
    );
  });

  const previews = new Map<string, Buffer>();
  const palette: [number, number, number][] = [
    [37, 99, 235],
    [16, 185, 129],
    [245, 158, 11],
    [219, 39, 119],
    [124, 58, 237],
  ];
  materials.filter((item) => item.has_thumbnail).forEach((item, i) => previews.set(item.id, pagePreviewPng(palette[i % palette.length])));
  return { courses, materials, layouts, previews };
}

// Enough of each kind for the leaders' posted lists to page in fives (12 notes, 7 assignments and
// 6 handouts in all, with the past questions above), kept off CSC 301 so its course lists stay as they were.
const SECOND = { semester_id: 'sem_2024_2', session_year: '2024/2025', semester_name: 'Second Semester' } as const;
const EXTRA_NOTES: [string, string, number][] = [
  ['Threads and Concurrency', SEED_COURSES.csc303, 5],
  ['Memory Management', SEED_COURSES.csc303, 6],
  ['Entity Relationship Models', SEED_COURSES.csc305, 2],
  ['SQL Joins', SEED_COURSES.csc305, 3],
  ['Root Finding', SEED_COURSES.mth301, 2],
  ['Interpolation', SEED_COURSES.mth301, 3],
  ['Business Plans', SEED_COURSES.gst301, 1],
  ['Market Research', SEED_COURSES.gst301, 2],
];
const EXTRA_ASSIGNMENTS: [string, string, boolean][] = [
  ['Deadlock Essay', SEED_COURSES.csc303, false],
  ['ER Diagram Sketch', SEED_COURSES.csc305, true],
  ['Bisection Method Worksheet', SEED_COURSES.mth301, true],
  ['Pitch Deck Outline', SEED_COURSES.gst301, false],
  ['Scheduler Simulation', SEED_COURSES.csc303, true],
];
const EXTRA_HANDOUTS: [string, string][] = [
  ['Operating Systems Reader', SEED_COURSES.csc303],
  ['Entrepreneurship Handbook', SEED_COURSES.gst301],
];
const extraId = (n: number) => `8d2e4a10-7c55-4b7a-a1f0-${String(100 + n).padStart(12, '0')}`;

function pagingSeed(material: (id: string, kind: MaterialKindWord, courseId: string, title: string, age: number, extra?: Partial<SeedMaterial>) => SeedMaterial, now: Date): SeedMaterial[] {
  // Every other one of each kind belongs to last session's second semester.
  const term = (i: number): Partial<SeedMaterial> => (i % 2 === 1 ? SECOND : {});
  return [
    ...EXTRA_NOTES.map(([title, course, week], i) => material(extraId(i), 'note', course, title, 30 + i, { week_number: week, ...term(i) })),
    ...EXTRA_ASSIGNMENTS.map(([title, course, hasFile], i) =>
      material(extraId(10 + i), 'assignment', course, title, 30 + i, {
        has_file: hasFile,
        due_date: new Date(now.getTime() + (i * 3 - 5) * 86_400_000).toISOString(),
        lecturer_name: i % 2 === 0 ? 'Dr. Bello' : null,
        session_year: null,
        semester_name: null,
      }),
    ),
    ...EXTRA_HANDOUTS.map(([title, course], i) => material(extraId(20 + i), 'pdf', course, title, 30 + i, term(i))),
  ];
}

/**
 * A scanned sheet behind the page's text: a faint paper grain of about `bytes` bytes, stored
 * uncompressed like a scanner's picture. The grain is the same from run to run.
 */
function drawScan(doc: PDFDocument, page: PDFPage, size: SeedPage, bytes: number, pageIndex: number): void {
  const side = Math.max(1, Math.floor(Math.sqrt(bytes / 3)));
  const pixels = new Uint8Array(side * side * 3);
  let state = (side * 31 + pageIndex * 7919) >>> 0 || 1;
  for (let i = 0; i < side * side; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // Clean paper with the faintest grain, so the text on it reads as on a good scan.
    const shade = 252 + ((state >>> 0) % 3);
    pixels[i * 3] = shade;
    pixels[i * 3 + 1] = shade;
    pixels[i * 3 + 2] = shade - 2;
  }
  const image = doc.context.register(doc.context.stream(pixels, { Type: 'XObject', Subtype: 'Image', Width: side, Height: side, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 }));
  const name = page.node.newXObject('Scan', image);
  const margin = 24;
  page.pushOperators(pushGraphicsState(), concatTransformationMatrix(size.width - 2 * margin, 0, 0, size.height - 2 * margin, margin, margin), drawObject(name), popGraphicsState());
}

/** The lines a paragraph takes at a width, broken between words. */
function wrapped(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const next = line === '' ? word : `${line} ${word}`;
    if (line !== '' && font.widthOfTextAtSize(next, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * A small real PDF: a heading and a title on every page over the document's paragraphs, shared out
 * between its pages, so a reader and a thumbnail show a page of text.
 */
export async function makeSeedPdf(heading: string, subtitle: string, pages: SeedPage[], paragraphs: readonly string[] = []): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(heading);
  doc.setProducer('Orvix stand-in');
  // Fixed dates keep the bytes the same from run to run.
  doc.setCreationDate(new Date('2025-01-01T00:00:00Z'));
  doc.setModificationDate(new Date('2025-01-01T00:00:00Z'));
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const ink = rgb(0.1, 0.12, 0.16);
  const navy = rgb(0.01, 0.09, 0.31);
  const perPage = paragraphs.length === 0 ? 0 : Math.ceil(paragraphs.length / pages.length);
  pages.forEach((size, index) => {
    const page = doc.addPage([size.width, size.height]);
    if (size.scanBytes) drawScan(doc, page, size, size.scanBytes, index);
    const margin = 56;
    const width = size.width - 2 * margin;
    page.drawText(heading, { x: margin, y: size.height - 64, size: 18, font: bold, color: navy });
    page.drawText(subtitle, { x: margin, y: size.height - 86, size: 13, font, color: rgb(0.25, 0.28, 0.33) });
    page.drawLine({ start: { x: margin, y: size.height - 100 }, end: { x: size.width - margin, y: size.height - 100 }, thickness: 1.2, color: navy });
    let y = size.height - 128;
    for (const paragraph of paragraphs.slice(index * perPage, (index + 1) * perPage)) {
      for (const line of wrapped(paragraph, font, 11, width)) {
        if (y < 72) break;
        page.drawText(line, { x: margin, y, size: 11, font, color: ink });
        y -= 16;
      }
      y -= 10;
    }
    page.drawText(`Page ${index + 1} of ${pages.length}`, { x: margin, y: 40, size: 10, font, color: rgb(0.45, 0.45, 0.45) });
  });
  return doc.save({ useObjectStreams: false });
}

/** Pictures, one per page, as a PDF (a photo upload becomes one document). */
export async function picturesToPdf(pictures: { bytes: Buffer; contentType: string }[]): Promise<Uint8Array> {
  // No stamped time or producer: the same photos make the same bytes, so a repeat is found as one.
  const doc = await PDFDocument.create({ updateMetadata: false });
  for (const picture of pictures) {
    const image = picture.contentType === 'image/png' ? await doc.embedPng(picture.bytes) : await doc.embedJpg(picture.bytes);
    const page = doc.addPage([image.width, image.height]);
    page.drawImage(image, { x: 0, y: 0, width: image.width, height: image.height });
  }
  return doc.save();
}
