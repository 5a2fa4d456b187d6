import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireAccount, sendError, type ServerContext } from '../context';
import { accountJson, hashPassword, passwordMatches, type Account, type Store } from '../store';
import { decideApplication } from './governance';
import { checkedForm, formLimitProblem, formRecord, NO_QUERY, S, type Api } from '../validation';
import { forgetAccountCommunications } from './communications';
import { SEEDED_COMMUNITIES, seedUniversityStructures, type SeedDepartment, type SeedLevel, type UniversityStructure } from '../seed/university_structure';

const CODE_TTL_MS = 10 * 60_000;
const TICKET_TTL_MS = 15 * 60_000;
const MINUTE_MS = 60_000;
const MAX_COURSE_FORM_BYTES = 10 * 1024 * 1024;
const ACCEPTED_FORM_TYPES = new Set(['application/pdf', 'image/png', 'image/jpeg']);
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MATRIC_PATTERN = /^[A-Z]+\/\d{2}\/\d+$/;
const JAMB_PATTERN = /^\d+[A-Z]{2}$/;
const MIN_PASSWORD_LENGTH = 8;
/** Wrong guesses a reset code takes before it ends; a new one must be asked for then. */
const WRONG_GUESSES_PER_CODE = 5;
/** A sign-up never confirmed, and what the stand-in "e-mailed", are let go after a day. */
const SIGN_UP_KEPT_MS = 24 * 60 * 60_000;

type CodePurpose = 'register' | 'reset';

interface OneTimeCode {
  code: string;
  expiresAt: number;
  /** Wrong guesses so far (reset codes). */
  wrong?: number;
}

interface SentCode {
  purpose: CodePurpose;
  code: string;
  at: string;
}

interface ReceivedUpload {
  route: 'course-form' | 'verify-edit';
  accountId: string;
  fileName: string;
  contentType: string;
  size: number;
  fields: Record<string, string>;
}

type CourseFormOutcome = 'VERIFIED' | 'REVIEW' | 'MISMATCH' | 'UNREADABLE';
const COURSE_FORM_OUTCOMES: readonly CourseFormOutcome[] = ['VERIFIED', 'REVIEW', 'MISMATCH', 'UNREADABLE'];

/** The server's refusal of a slip it read and did not accept, as a fault route asked for. */
function refuseSlip(reply: FastifyReply, outcome: 'MISMATCH' | 'UNREADABLE'): FastifyReply {
  return outcome === 'MISMATCH'
    ? sendError(reply, 422, { code: 'COURSE_FORM_MISMATCH', message: 'The uploaded course slip did not match your entered details. Please check your name and matric number.' })
    : sendError(reply, 422, { code: 'COURSE_FORM_UNREADABLE', message: 'The course slip could not be read clearly. Please upload an official portal PDF or a clearer photo.' });
}

interface AccountsArea {
  /** Sign-ups waiting for their e-mail code, by e-mail. */
  registrations: Map<string, { passwordHash: string; code: OneTimeCode }>;
  resetCodes: Map<string, OneTimeCode>;
  resetTickets: Map<string, { email: string; expiresAt: number }>;
  /** What the stand-in "e-mailed", newest last, by e-mail. */
  outbox: Map<string, SentCode[]>;
  hits: Map<string, number[]>;
  uploads: ReceivedUpload[];
  universities: Map<string, UniversityStructure>;
  /** The outcome of the next course-form or verified-edit upload only; then uploads verify again. */
  nextCourseFormOutcome: CourseFormOutcome | null;
}

function area(store: Store): AccountsArea {
  return store.area<AccountsArea>('accounts', () => ({
    registrations: new Map(),
    resetCodes: new Map(),
    resetTickets: new Map(),
    outbox: new Map(),
    hits: new Map(),
    uploads: [],
    universities: new Map(seedUniversityStructures().map((s) => [s.university.id, s])),
    nextCourseFormOutcome: null,
  }));
}

const credentialsBody = S.body({ email: S.text(), password: S.text() });
const emailBody = S.body({ email: S.text() });
const codeBody = S.body({ email: S.text(), otp: S.text() });
const universityParams = S.params({ id: S.text() });
const optionalId = S.nullable(S.text());
const profileBody = S.body({
  first_name: S.text(),
  last_name: S.text(),
  identifier_type: S.text(),
  identifier_value: S.text(),
  matric_no: optionalId,
  university_id: S.text(),
  level_id: S.text(),
  faculty_id: optionalId,
  department_id: optionalId,
});
/** The text fields of the verified-edit form; the slip travels beside them. */
const verifyEditForm = S.object({ first_name: S.text(), last_name: S.text(), identifier_type: S.text(), identifier_value: S.text() });

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function invalid(reply: FastifyReply, field: string, message: string): FastifyReply {
  return sendError(reply, 422, [{ loc: ['body', field], msg: message, type: 'value_error' }]);
}

/** Counts one hit; true when the key went over `max` within the last minute. */
function overLimit(state: AccountsArea, key: string, max: number): boolean {
  const now = Date.now();
  const recent = (state.hits.get(key) ?? []).filter((at) => now - at < MINUTE_MS);
  recent.push(now);
  state.hits.set(key, recent);
  return recent.length > max;
}

const trimmedAt = new WeakMap<object, number>();

/**
 * Lets go, at most once a minute, of the sign-up and reset state that no longer counts: codes and
 * tickets past their time, sign-ups a day past their last code, limits' hits past their minute.
 */
function trim(state: AccountsArea, now = Date.now()): void {
  if (now - (trimmedAt.get(state) ?? 0) < MINUTE_MS) return;
  trimmedAt.set(state, now);
  for (const [email, pending] of state.registrations) if (now - pending.code.expiresAt > SIGN_UP_KEPT_MS) state.registrations.delete(email);
  for (const [email, code] of state.resetCodes) if (now >= code.expiresAt) state.resetCodes.delete(email);
  for (const [ticket, held] of state.resetTickets) if (now >= held.expiresAt) state.resetTickets.delete(ticket);
  for (const [key, hits] of state.hits) if (hits.every((at) => now - at >= MINUTE_MS)) state.hits.delete(key);
  for (const [email, sent] of state.outbox) {
    const kept = sent.filter((code) => now - Date.parse(code.at) < SIGN_UP_KEPT_MS);
    if (kept.length === 0) state.outbox.delete(email);
    else if (kept.length !== sent.length) state.outbox.set(email, kept);
  }
}

function rateLimited(reply: FastifyReply, max: number): FastifyReply {
  return sendError(reply, 429, `Rate limit exceeded: ${max} per 1 minute`);
}

function newCode(): OneTimeCode {
  return { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), expiresAt: Date.now() + CODE_TTL_MS };
}

function codeMatches(code: OneTimeCode | undefined, given: unknown): boolean {
  return Boolean(code && typeof given === 'string' && given === code.code && Date.now() < code.expiresAt);
}

function deliver(ctx: ServerContext, state: AccountsArea, email: string, purpose: CodePurpose, code: string): void {
  const sent = state.outbox.get(email) ?? [];
  sent.push({ purpose, code, at: new Date().toISOString() });
  state.outbox.set(email, sent);
  // The stand-in has no mail service: the code goes to its own console instead.
  ctx.log(`${purpose === 'register' ? 'Sign-up' : 'Password reset'} code for ${email}: ${code}`);
}

function passwordProblem(password: unknown): string | null {
  if (typeof password !== 'string' || password.length === 0) return 'Field required';
  if (password.length < MIN_PASSWORD_LENGTH) return `Value error, Password must be at least ${MIN_PASSWORD_LENGTH} characters long`;
  return null;
}

function levelNumber(level: SeedLevel): number {
  return level.numeric_value;
}

function departmentJson(department: SeedDepartment, structure: UniversityStructure) {
  return {
    id: department.id,
    name: department.name,
    code: department.code,
    faculty_id: department.faculty_id,
    matric_prefixes: [...department.matric_prefixes],
    levels: structure.levels.filter((l) => department.level_ids.includes(l.id)).map((l) => ({ ...l })),
    catalog_courses: [...department.catalog_courses],
    is_live: department.is_live,
  };
}

/** The class community of a department and level; made on first use, like a new class. */
function communityFor(store: Store, universityId: string, department: SeedDepartment, level: SeedLevel): string {
  const key = `${department.id}:${level.id}`;
  const seeded = Object.hasOwn(SEEDED_COMMUNITIES, key) ? SEEDED_COMMUNITIES[key] : undefined;
  if (seeded && store.communities.has(seeded)) return seeded;
  const id = `com_${department.code.toLowerCase()}${level.name}_${universityId}`;
  if (!store.communities.has(id)) {
    store.communities.set(id, { id, name: `${department.name} ${level.name} Level`, university_id: universityId });
  }
  return id;
}

function identifierIssue(type: string, value: string): string | null {
  if (type === 'MATRIC_NO') return MATRIC_PATTERN.test(value) ? null : 'Value error, Invalid matriculation number format';
  if (type === 'JAMB_REG_NO') return JAMB_PATTERN.test(value) ? null : 'Value error, Invalid JAMB registration number format';
  return 'Value error, identifier_type must be MATRIC_NO or JAMB_REG_NO';
}

function matricTakenByOther(store: Store, matricNo: string, accountId: string): boolean {
  for (const other of store.accounts.values()) {
    if (other.id !== accountId && other.matric_no?.toUpperCase() === matricNo) return true;
  }
  return false;
}

function closeSessionsOf(store: Store, accountId: string): void {
  for (const [token, id] of [...store.sessions.entries()]) if (id === accountId) store.sessions.delete(token);
}

async function readMultipart(request: FastifyRequest): Promise<{ fields: Record<string, string>; file: { name: string; type: string; bytes: Buffer } | null }> {
  const fields = formRecord();
  let file: { name: string; type: string; bytes: Buffer } | null = null;
  // One slip, within its size: checked as it arrives, so a larger one is never read whole.
  for await (const part of request.parts({ limits: { files: 1, fileSize: MAX_COURSE_FORM_BYTES + 1 } })) {
    if (part.type === 'file') {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        size += chunk.byteLength;
        if (size > MAX_COURSE_FORM_BYTES) throw Object.assign(new Error('Course form file is larger than 10 MB.'), { code: 'FST_REQ_FILE_TOO_LARGE' });
        chunks.push(chunk);
      }
      const bytes = Buffer.concat(chunks);
      if (part.fieldname === 'file' && !file) file = { name: part.filename, type: part.mimetype, bytes };
    } else {
      fields[part.fieldname] = String(part.value);
    }
  }
  return { fields, file };
}

/** Checks the uploaded slip; null when it is acceptable, else the reply already sent. */
function refuseFile(reply: FastifyReply, file: { type: string; bytes: Buffer } | null): FastifyReply | null {
  if (!file) return invalid(reply, 'file', 'Field required');
  if (file.bytes.length > MAX_COURSE_FORM_BYTES) return sendError(reply, 413, 'Course form file is larger than 10 MB.');
  if (!ACCEPTED_FORM_TYPES.has(file.type) || file.bytes.length === 0) {
    return sendError(reply, 422, {
      code: 'COURSE_FORM_UNREADABLE',
      message: 'The course slip could not be read. Upload the portal PDF or a clear PNG or JPEG photo.',
    });
  }
  return null;
}

function isMultipart(request: FastifyRequest): boolean {
  return String(request.headers['content-type'] ?? '').startsWith('multipart/form-data');
}

/** Registration, password reset, the university lists, the academic profile, verification and deletion. */
export function registerAccountRoutes(app: Api, ctx: ServerContext): void {
  // Registration with an e-mailed code.
  app.post('/api/register', { schema: { querystring: NO_QUERY, body: credentialsBody } }, async (request, reply) => {
    const state = area(ctx.store);
    trim(state);
    const body = request.body ?? {};
    const email = text(body.email)?.trim().toLowerCase() ?? '';
    if (!EMAIL_PATTERN.test(email)) return invalid(reply, 'email', 'Value error, Enter a valid email address');
    const problem = passwordProblem(body.password);
    if (problem) return invalid(reply, 'password', problem);
    if (overLimit(state, `register:${email}`, 5)) return rateLimited(reply, 5);
    const passwordHash = await hashPassword(body.password as string);
    if (ctx.store.accountByEmail(email)) return sendError(reply, 409, 'This email is already registered.');
    const code = newCode();
    state.registrations.set(email, { passwordHash, code });
    deliver(ctx, state, email, 'register', code.code);
    return reply.code(201).send({ message: 'Verification code sent to your email.', email, status: 'PENDING_VERIFICATION' });
  });

  app.post('/api/register/resend', { schema: { querystring: NO_QUERY, body: emailBody } }, async (request, reply) => {
    const state = area(ctx.store);
    const email = request.body?.email?.trim().toLowerCase() ?? '';
    if (!email) return invalid(reply, 'email', 'Field required');
    if (overLimit(state, `register-resend:${email}`, 3)) return rateLimited(reply, 3);
    const pending = state.registrations.get(email);
    if (!pending) return sendError(reply, 404, 'No pending registration for this email.');
    pending.code = newCode();
    deliver(ctx, state, email, 'register', pending.code.code);
    return { message: 'A new verification code has been sent.' };
  });

  app.post('/api/register/verify', { schema: { querystring: NO_QUERY, body: codeBody } }, async (request, reply) => {
    const state = area(ctx.store);
    const body = request.body ?? {};
    const email = text(body.email)?.trim().toLowerCase() ?? '';
    if (overLimit(state, `register-verify:${email}`, 5)) return rateLimited(reply, 5);
    const pending = state.registrations.get(email);
    if (!pending || !codeMatches(pending.code, body.otp)) return sendError(reply, 400, 'Invalid or expired verification code.');
    if (ctx.store.accountByEmail(email)) return sendError(reply, 409, 'This email is already registered.');
    state.registrations.delete(email);
    const account: Account = {
      id: ctx.store.newId('acc'),
      email,
      passwordHash: pending.passwordHash,
      status: 'ACTIVE',
      platform_access: 'LIMITED',
      state: 'PROFILE_INCOMPLETE',
      roles: ['STUDENT'],
      rejection_reason: null,
      first_name: null,
      last_name: null,
      level: null,
      department: null,
      community_id: null,
      is_verified: false,
      identifier_type: 'MATRIC_NO',
      matric_no: null,
      jamb_reg_no: null,
    };
    ctx.store.accounts.set(account.id, account);
    const token = ctx.store.openSession(account.id);
    return { session_token: token, message: 'Email verified.', account: accountJson(account) };
  });

  // Password reset: code, ticket, new password. The answers never tell whether an account exists.
  const sendResetCode = async (given: string | undefined, reply: FastifyReply, limitKey: string, message: string) => {
    const state = area(ctx.store);
    trim(state);
    const email = given?.trim().toLowerCase() ?? '';
    if (!email) return invalid(reply, 'email', 'Field required');
    if (overLimit(state, `${limitKey}:${email}`, 3)) return rateLimited(reply, 3);
    if (ctx.store.accountByEmail(email)) {
      const code = newCode();
      state.resetCodes.set(email, code);
      deliver(ctx, state, email, 'reset', code.code);
    }
    return { message };
  };
  const resetCodeSchema = { schema: { querystring: NO_QUERY, body: emailBody } };
  app.post('/api/password/forgot', resetCodeSchema, (request, reply) => sendResetCode(request.body?.email, reply, 'forgot', 'Reset code sent to your email.'));
  app.post('/api/password/resend', resetCodeSchema, (request, reply) => sendResetCode(request.body?.email, reply, 'forgot-resend', 'Reset code resent.'));

  app.post('/api/password/verify-otp', { schema: { querystring: NO_QUERY, body: codeBody } }, async (request, reply) => {
    const state = area(ctx.store);
    const body = request.body ?? {};
    const email = text(body.email)?.trim().toLowerCase() ?? '';
    // Counted by e-mail and client address, as sign-in is: by e-mail alone anyone could lock anyone out.
    if (overLimit(state, `reset-verify:${email} ${request.ip}`, 5)) return rateLimited(reply, 5);
    const code = state.resetCodes.get(email);
    if (!codeMatches(code, body.otp)) {
      // Guesses from many addresses still end the code after a few.
      if (code && (code.wrong = (code.wrong ?? 0) + 1) >= WRONG_GUESSES_PER_CODE) state.resetCodes.delete(email);
      return sendError(reply, 400, 'Invalid or expired reset code.');
    }
    state.resetCodes.delete(email);
    const ticket = randomBytes(24).toString('base64url');
    state.resetTickets.set(ticket, { email, expiresAt: Date.now() + TICKET_TTL_MS });
    return { reset_ticket: ticket, message: 'Code verified.' };
  });

  app.post('/api/password/reset', { schema: { querystring: NO_QUERY, body: S.body({ ticket: S.text(), password: S.text() }) } }, async (request, reply) => {
    const state = area(ctx.store);
    const body = request.body ?? {};
    const ticket = text(body.ticket) ?? '';
    const held = state.resetTickets.get(ticket);
    if (!held || Date.now() >= held.expiresAt) return sendError(reply, 400, 'This reset link has expired. Please start again.');
    const problem = passwordProblem(body.password);
    if (problem) return invalid(reply, 'password', problem);
    const passwordHash = await hashPassword(body.password as string);
    // The ticket may have been used meanwhile.
    if (state.resetTickets.get(ticket) !== held) return sendError(reply, 400, 'This reset link has expired. Please start again.');
    const account = ctx.store.accountByEmail(held.email);
    state.resetTickets.delete(ticket);
    if (!account) return sendError(reply, 400, 'This reset link has expired. Please start again.');
    account.passwordHash = passwordHash;
    // A new password ends every session of the old one.
    closeSessionsOf(ctx.store, account.id);
    return { message: 'Password successfully reset.' };
  });

  // University lists and structure.
  const university = (reply: FastifyReply, id: string): UniversityStructure | null => {
    const found = area(ctx.store).universities.get(id) ?? null;
    if (!found) sendError(reply, 404, 'University not found.');
    return found;
  };
  app.get('/api/universities', { schema: { querystring: NO_QUERY } }, async () => ({
    universities: [...area(ctx.store).universities.values()].map((s) => ({ ...s.university })),
  }));
  app.get('/api/universities/:id/faculties', { schema: { params: universityParams, querystring: NO_QUERY } }, async (request, reply) => {
    const s = university(reply, request.params.id);
    return s ? { faculties: s.faculties.map((f) => ({ ...f })) } : reply;
  });
  app.get('/api/universities/:id/levels', { schema: { params: universityParams, querystring: NO_QUERY } }, async (request, reply) => {
    const s = university(reply, request.params.id);
    return s ? { levels: s.levels.map((l) => ({ ...l })) } : reply;
  });
  app.get('/api/universities/:id/departments', { schema: { params: universityParams, querystring: S.object({ is_live: S.text() }) } }, async (request, reply) => {
    const s = university(reply, request.params.id);
    if (!s) return reply;
    const liveOnly = request.query.is_live === 'true';
    return { departments: s.departments.filter((d) => !liveOnly || d.is_live).map((d) => departmentJson(d, s)) };
  });
  app.get('/api/organization/universities/:id/structure', { schema: { params: universityParams, querystring: NO_QUERY } }, async (request, reply) => {
    const s = university(reply, request.params.id);
    if (!s) return reply;
    return {
      university: { ...s.university },
      levels: s.levels.map((l) => ({ ...l })),
      faculties: s.faculties.map((f) => ({ ...f })),
      departments: s.departments.filter((d) => d.is_live).map((d) => departmentJson(d, s)),
      active_session: { ...s.active_session },
      active_semester: { ...s.active_semester },
      is_matric_linking_open: s.is_matric_linking_open,
    };
  });

  // The academic profile: the account joins its class's waitlist.
  app.post('/api/profile', { schema: { querystring: NO_QUERY, body: profileBody } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const body = request.body ?? {};
    const first = text(body.first_name)?.trim() ?? '';
    const last = text(body.last_name)?.trim() ?? '';
    const type = text(body.identifier_type) ?? '';
    const identifier = text(body.identifier_value)?.trim().toUpperCase() ?? '';
    if (!first) return invalid(reply, 'first_name', 'Field required');
    if (!last) return invalid(reply, 'last_name', 'Field required');
    const issue = identifierIssue(type, identifier);
    if (issue) return invalid(reply, type === 'MATRIC_NO' || type === 'JAMB_REG_NO' ? 'identifier_value' : 'identifier_type', issue);
    if (type === 'MATRIC_NO' && text(body.matric_no)?.trim().toUpperCase() !== identifier) {
      return invalid(reply, 'matric_no', 'Value error, matric_no must equal the identifier for MATRIC_NO');
    }
    if (type === 'JAMB_REG_NO' && body.matric_no !== null && body.matric_no !== undefined) {
      return invalid(reply, 'matric_no', 'Value error, matric_no must be null for JAMB_REG_NO');
    }
    const structure = area(ctx.store).universities.get(text(body.university_id) ?? '');
    if (!structure) return invalid(reply, 'university_id', 'Value error, Unknown university');
    const level = structure.levels.find((l) => l.id === body.level_id);
    if (!level) return invalid(reply, 'level_id', 'Value error, Unknown level');
    const faculty = body.faculty_id != null ? structure.faculties.find((f) => f.id === body.faculty_id) : undefined;
    if (body.faculty_id != null && !faculty) return invalid(reply, 'faculty_id', 'Value error, Unknown faculty');
    const department = body.department_id != null ? structure.departments.find((d) => d.id === body.department_id) : undefined;
    if (body.department_id != null && !department) return invalid(reply, 'department_id', 'Value error, Unknown department');
    if (department && faculty && department.faculty_id !== faculty.id) {
      return invalid(reply, 'department_id', 'Value error, The department does not belong to the faculty');
    }
    if (type === 'JAMB_REG_NO' && levelNumber(level) > 200) {
      return sendError(reply, 422, 'JAMB registration numbers are accepted only up to 200 level. Use your matriculation number.');
    }
    if (account.state === 'ACTIVE' || account.state === 'APPROVED') return sendError(reply, 409, 'Your profile has already been approved.');
    if (type === 'MATRIC_NO' && matricTakenByOther(ctx.store, identifier, account.id)) {
      return sendError(reply, 409, 'This Matriculation Number is already linked to another account.');
    }
    account.first_name = first;
    account.last_name = last;
    account.identifier_type = type;
    if (type === 'MATRIC_NO') account.matric_no = identifier;
    else account.jamb_reg_no = identifier;
    account.level = level.name;
    account.department = department?.name ?? null;
    account.community_id = department ? communityFor(ctx.store, structure.university.id, department, level) : null;
    account.state = 'PENDING_APPROVAL';
    account.rejection_reason = null;
    return { message: 'Profile submitted. Your class leaders will review it.', account: accountJson(account) };
  });

  // Verification uploads. The stand-in cannot read a slip: a well-formed upload verifies the account.
  /** The opening both verification uploads share: the session, a multipart body within the rate, its parts. */
  const receiveUpload = async (request: FastifyRequest, reply: FastifyReply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return null;
    if (!isMultipart(request)) {
      invalid(reply, 'file', 'Field required');
      return null;
    }
    const state = area(ctx.store);
    if (overLimit(state, `verify:${account.id}`, 5)) {
      rateLimited(reply, 5);
      return null;
    }
    let read: Awaited<ReturnType<typeof readMultipart>>;
    try {
      read = await readMultipart(request);
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') sendError(reply, 413, 'Course form file is larger than 10 MB.');
      else if (code === 'FST_FILES_LIMIT') sendError(reply, 413, 'Send one course form file.');
      else if (formLimitProblem(error)) sendError(reply, 422, [{ loc: ['body'], msg: formLimitProblem(error), type: 'value_error' }]);
      else invalid(reply, 'file', 'A multipart form is required.');
      return null;
    }
    const { fields, file } = read;
    const keep = (route: ReceivedUpload['route'], kept: { name: string; type: string; bytes: Buffer }) =>
      state.uploads.push({ route, accountId: account.id, fileName: kept.name, contentType: kept.type, size: kept.bytes.length, fields });
    return { account, state, fields, file, keep };
  };

  app.post('/api/onboarding/verify/course-form', { schema: { querystring: NO_QUERY }, config: { form: S.object({}) } }, async (request, reply) => {
    const received = await receiveUpload(request, reply);
    if (!received) return reply;
    const { account, state, file, keep } = received;
    const refused = refuseFile(reply, file);
    if (refused) return refused;
    keep('course-form', file!);
    const outcome = state.nextCourseFormOutcome ?? 'VERIFIED';
    state.nextCourseFormOutcome = null;
    if (outcome === 'MISMATCH' || outcome === 'UNREADABLE') return refuseSlip(reply, outcome);
    if (outcome === 'REVIEW') {
      return { is_verified: false, outcome: 'PENDING_REVIEW', message: 'Course form received. Your class leaders will review it.', account: accountJson(account) };
    }
    account.is_verified = true;
    return { is_verified: true, outcome: 'VERIFIED', message: 'Course form verified. Your student identity is confirmed.', account: accountJson(account) };
  });

  app.post('/api/onboarding/profile/verify-edit', { schema: { querystring: NO_QUERY }, config: { form: verifyEditForm } }, async (request, reply) => {
    const received = await receiveUpload(request, reply);
    if (!received) return reply;
    const { account, state, file, keep } = received;
    const fields = checkedForm(request, reply, verifyEditForm, received.fields);
    if (!fields) return reply;
    if (account.is_verified) {
      return sendError(reply, 403, { code: 'PROFILE_LOCKED', message: 'Verified profiles cannot be edited directly.' });
    }
    const first = (fields.first_name ?? '').trim();
    const last = (fields.last_name ?? '').trim();
    const type = (fields.identifier_type ?? '').trim().toUpperCase();
    const identifier = (fields.identifier_value ?? '').trim().toUpperCase();
    if (!first) return invalid(reply, 'first_name', 'Field required');
    if (!last) return invalid(reply, 'last_name', 'Field required');
    const issue = identifierIssue(type, identifier);
    if (issue) return invalid(reply, 'identifier_value', issue);
    const refused = refuseFile(reply, file);
    if (refused) return refused;
    if (type === 'MATRIC_NO' && matricTakenByOther(ctx.store, identifier, account.id)) {
      return sendError(reply, 409, 'This Matriculation Number has already been verified by another student account.');
    }
    keep('verify-edit', file!);
    const outcome = state.nextCourseFormOutcome;
    if (outcome === 'MISMATCH' || outcome === 'UNREADABLE') {
      state.nextCourseFormOutcome = null;
      return refuseSlip(reply, outcome);
    }
    account.first_name = first;
    account.last_name = last;
    account.identifier_type = type;
    if (type === 'MATRIC_NO') account.matric_no = identifier;
    else account.jamb_reg_no = identifier;
    account.is_verified = true;
    return {
      is_verified: true,
      outcome: 'VERIFIED',
      first_name: first,
      last_name: last,
      identifier_type: type,
      matric_no: type === 'MATRIC_NO' ? identifier : null,
      message: 'Profile updated and verified.',
    };
  });

  app.post('/api/onboarding/academic-identity/upgrade-matric', { schema: { querystring: NO_QUERY, body: S.body({ matric_no: S.text() }) } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const matricNo = request.body?.matric_no?.trim().toUpperCase() ?? '';
    if (!MATRIC_PATTERN.test(matricNo)) return invalid(reply, 'matric_no', 'Value error, Invalid matriculation number format');
    if (matricTakenByOther(ctx.store, matricNo, account.id)) {
      return sendError(reply, 409, 'This Matriculation Number is already linked to another account.');
    }
    account.identifier_type = 'MATRIC_NO';
    account.matric_no = matricNo;
    return { message: 'Matriculation number linked to your account.', identifier_type: 'MATRIC_NO', matric_no: matricNo, account: accountJson(account) };
  });

  // Account deletion needs the password again; a wrong one is a 401 that keeps the session.
  app.delete('/api/account/me', { schema: { querystring: NO_QUERY, body: S.body({ password: S.any() }) } }, async (request, reply) => {
    const account = requireAccount(ctx, request, reply);
    if (!account) return reply;
    const password = request.body?.password;
    if (typeof password !== 'string' || !(await passwordMatches(password, account.passwordHash))) {
      return sendError(reply, 401, 'Incorrect password.');
    }
    closeSessionsOf(ctx.store, account.id);
    ctx.store.accounts.delete(account.id);
    forgetAccountCommunications(ctx.store, account.id);
    return { message: 'Account deleted.' };
  });

  // Test-only: the codes the stand-in "e-mailed", and the files it received.
  app.get('/__test/codes', { schema: { querystring: S.object({ email: S.text() }) } }, async (request) => {
    const email = (request.query.email ?? '').trim().toLowerCase();
    const codes = area(ctx.store).outbox.get(email) ?? [];
    return { email, codes, latest: codes.length > 0 ? codes[codes.length - 1].code : null };
  });
  app.get('/__test/uploads', { schema: { querystring: NO_QUERY } }, async () => ({ uploads: area(ctx.store).uploads }));
  // Test-only: whether the next slip upload verifies the account, goes to the leaders' review, or is refused as not matching or unreadable.
  const outcomeBody = S.body({ outcome: S.word(COURSE_FORM_OUTCOMES, { problem: `Expected one of ${COURSE_FORM_OUTCOMES.join(', ')}` }) }, ['outcome']);
  app.post('/__test/verification/outcome', { schema: { body: outcomeBody } }, async (request, reply) => {
    const outcome = request.body?.outcome;
    if (outcome === undefined) return invalid(reply, 'outcome', `Expected one of ${COURSE_FORM_OUTCOMES.join(', ')}`);
    area(ctx.store).nextCourseFormOutcome = outcome;
    return { outcome };
  });

  // Test-only: admit or return an application as the leaders' calls do, without a leader's session.
  app.post('/__test/onboarding/decision', { schema: { body: S.body({ account_id: S.text(), decision: S.text(), reason: S.nullable(S.text()) }) } }, async (request, reply) => {
    const body = request.body ?? {};
    const account = typeof body.account_id === 'string' ? ctx.store.accounts.get(body.account_id) : undefined;
    if (!account) return sendError(reply, 404, 'Account not found.');
    decideApplication(ctx, account, body.decision === 'REJECTED' ? 'REJECTED' : 'APPROVED', typeof body.reason === 'string' ? body.reason : null);
    return { state: account.state };
  });
}
