import type { FastifyReply, FastifyRequest } from 'fastify';
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { requireAccount, sendError, type ServerContext } from '../context';
import { NO_QUERY, S, type Api, type Infer } from '../validation';
import { classOf, mayUse } from '../roles';
import type { Account } from '../store';
import { membersOf } from './governance';
import { vaultArea } from './vault';
import { enrollmentArea } from './enrollment';

// The class register and a course's roster as CSV or PDF files made from the store.

const COLUMN_NAMES = ['matric_no', 'full_name', 'level', 'role', 'department'] as const;
type Column = (typeof COLUMN_NAMES)[number];
const COLUMNS = new Map<Column, string>([
  ['matric_no', 'Matric No'],
  ['full_name', 'Full Name'],
  ['level', 'Level'],
  ['role', 'Role'],
  ['department', 'Department'],
]);
const FORMAT_PROBLEM = 'format must be "csv" or "pdf"';
const COLUMNS_PROBLEM = `columns must be a list of ${COLUMN_NAMES.join(', ')}`;
/** A column is one of the names above and nothing else: a name is never looked up as a key of an object. */
const exportBody = S.body({
  format: S.word(['csv', 'pdf'], { problem: FORMAT_PROBLEM }),
  columns: S.list(S.word(COLUMN_NAMES, { problem: COLUMNS_PROBLEM }), { minItems: 1, problem: COLUMNS_PROBLEM }),
});
const ROLE_RANK = ['LEADER', 'SUB_LEADER', 'MANAGER', 'STUDENT'] as const;
const ROWS_PER_PAGE = 28;

type Row = Record<Column, string>;

function fullName(a: Account): string {
  return [a.first_name, a.last_name].filter((p) => p && p.trim() !== '').join(' ') || 'Student';
}

function levelText(level: string | null): string {
  if (!level) return 'N/A';
  return /^\d+$/.test(level) ? `${level}L` : level;
}

function rowOf(a: Account): Row {
  return {
    matric_no: a.matric_no ?? a.jamb_reg_no ?? '',
    full_name: fullName(a),
    level: levelText(a.level),
    role: ROLE_RANK.find((r) => a.roles.includes(r)) ?? 'STUDENT',
    department: a.department ?? '',
  };
}

/** One CSV field: a formula's first character made harmless, then quoted when it must be. */
export function csvField(value: string): string {
  const safe = /^[=+\-@]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function toCsv(columns: Column[], rows: Row[]): Uint8Array {
  const lines = [columns.map((c) => csvField(COLUMNS.get(c)!)), ...rows.map((r) => columns.map((c) => csvField(r[c])))];
  return new TextEncoder().encode(lines.map((l) => l.join(',')).join('\r\n') + '\r\n');
}

/** Fits a text to a width in the font, cutting it with "..." when it does not. */
function fitted(text: string, font: PDFFont, size: number, width: number): string {
  // The standard fonts draw only Latin-1.
  let shown = text.replace(/[^\x20-\x7E\xA0-\xFF]/g, '?');
  if (font.widthOfTextAtSize(shown, size) <= width) return shown;
  while (shown.length > 0 && font.widthOfTextAtSize(`${shown}...`, size) > width) shown = shown.slice(0, -1);
  return `${shown}...`;
}

async function toPdf(title: string, subtitle: string, columns: Column[], rows: Row[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setProducer('Orvix stand-in');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const [width, height, margin] = [595, 842, 40];
  const columnWidth = (width - 2 * margin - 30) / columns.length;
  const pages = Math.max(1, Math.ceil(rows.length / ROWS_PER_PAGE));
  for (let p = 0; p < pages; p++) {
    const page: PDFPage = doc.addPage([width, height]);
    let y = height - margin;
    page.drawText(fitted(title, bold, 16, width - 2 * margin), { x: margin, y, size: 16, font: bold, color: rgb(0.01, 0.09, 0.31) });
    y -= 20;
    page.drawText(fitted(p === 0 ? subtitle : `${subtitle} (continued)`, font, 10, width - 2 * margin), { x: margin, y, size: 10, font, color: rgb(0.27, 0.32, 0.42) });
    y -= 28;
    const header = ['#', ...columns.map((c) => COLUMNS.get(c)!)];
    const xOf = (i: number) => (i === 0 ? margin : margin + 30 + (i - 1) * columnWidth);
    header.forEach((text, i) => page.drawText(fitted(text, bold, 10, i === 0 ? 26 : columnWidth - 6), { x: xOf(i), y, size: 10, font: bold }));
    y -= 6;
    page.drawLine({ start: { x: margin, y }, end: { x: width - margin, y }, thickness: 0.8, color: rgb(0.6, 0.65, 0.72) });
    y -= 16;
    for (const [n, row] of rows.slice(p * ROWS_PER_PAGE, (p + 1) * ROWS_PER_PAGE).entries()) {
      const cells = [String(p * ROWS_PER_PAGE + n + 1), ...columns.map((c) => row[c])];
      cells.forEach((text, i) => page.drawText(fitted(text, font, 9.5, i === 0 ? 26 : columnWidth - 6), { x: xOf(i), y, size: 9.5, font }));
      y -= 22;
    }
    page.drawText(`Page ${p + 1} of ${pages}`, { x: width - margin - 60, y: margin / 2, size: 8, font, color: rgb(0.5, 0.55, 0.62) });
  }
  return doc.save({ useObjectStreams: false });
}

function problemOf(body: Infer<typeof exportBody>): { format: 'csv' | 'pdf'; columns: Column[] } | string {
  if (!body?.format) return FORMAT_PROBLEM;
  return { format: body.format, columns: body.columns ?? ['matric_no', 'full_name', 'level'] };
}

async function sendFile(reply: FastifyReply, format: 'csv' | 'pdf', columns: Column[], rows: Row[], title: string, subtitle: string, name: string) {
  const bytes = format === 'csv' ? toCsv(columns, rows) : await toPdf(title, subtitle, columns, rows);
  return reply
    .header('content-type', format === 'csv' ? 'text/csv; charset=utf-8' : 'application/pdf')
    .header('content-disposition', `attachment; filename="${name}.${format}"`)
    .send(Buffer.from(bytes));
}

const byMatric = (a: Row, b: Row) => a.matric_no.localeCompare(b.matric_no) || a.full_name.localeCompare(b.full_name);

export function registerClassExportRoutes(app: Api, ctx: ServerContext): void {
  const leader = (request: Pick<FastifyRequest, 'headers'>, reply: FastifyReply): Account | null => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return null;
    if (!classOf(account) || !mayUse(account, 'carryover')) {
      sendError(reply, 403, 'Only class leaders can export the class register.');
      return null;
    }
    return account;
  };

  app.post('/api/community/:cid/class-list/export', { schema: { params: S.params({ cid: S.text() }), querystring: NO_QUERY, body: exportBody } }, async (request, reply) => {
    const account = leader(request, reply);
    if (!account) return reply;
    if (request.params.cid !== account.community_id) return sendError(reply, 403, 'You are not a leader of this community.');
    const asked = problemOf(request.body);
    if (typeof asked === 'string') return sendError(reply, 422, [{ loc: ['body'], msg: asked, type: 'value_error' }]);
    const community = ctx.store.communities.get(account.community_id!);
    const rows = membersOf(ctx.store, account.community_id!).map(rowOf).sort(byMatric);
    return sendFile(reply, asked.format, asked.columns, rows, 'Official Class Register', `${community?.name ?? 'Class'} - ${rows.length} students`, 'class_register');
  });

  app.post('/api/courses/:courseId/export', { schema: { params: S.params({ courseId: S.text() }), querystring: NO_QUERY, body: exportBody } }, async (request, reply) => {
    const account = leader(request, reply);
    if (!account) return reply;
    const course = vaultArea(ctx.store).courses.find((c) => c.id === request.params.courseId);
    if (!course) return sendError(reply, 404, 'Course not found.');
    if (course.community_id !== account.community_id) return sendError(reply, 403, 'This course is not a course of your class.');
    const asked = problemOf(request.body);
    if (typeof asked === 'string') return sendError(reply, 422, [{ loc: ['body'], msg: asked, type: 'value_error' }]);
    const community = ctx.store.communities.get(account.community_id!);
    const regular = membersOf(ctx.store, account.community_id!).map(rowOf).sort(byMatric);
    const carried = enrollmentArea(ctx.store)
      .carryovers.filter((c) => c.course_id === course.id)
      .map((c) => ctx.store.accounts.get(c.student_account_id))
      .filter((a): a is Account => a !== undefined)
      .map(rowOf)
      .sort(byMatric);
    const rows = [...regular, ...carried];
    return sendFile(reply, asked.format, asked.columns, rows, `Course Roster: ${course.code} ${course.title}`, `${community?.name ?? 'Class'} - ${regular.length} regular, ${carried.length} carry-over`, 'course_roster');
  });
}
