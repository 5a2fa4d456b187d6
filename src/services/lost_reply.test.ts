import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { StorageService } from './storage_service';
import { DatabaseService } from './database_service';
import { VaultApiService } from './vault_api_service';
import { ScheduleApiService } from './schedule_api_service';
import { AnnouncementApiService } from './announcement_api_service';
import { OnboardingApiService } from './onboarding_api_service';
import { CarryoverApiService } from './carryover_api_service';
import { GovernanceApiService } from './governance_api_service';
import { startStandIn, type RunningStandIn } from '../test/server';
import { testPlatform } from '../test/platform';
import { DEMO_IDS, DEMO_PASSWORDS } from '../../server/seed/demo_class';
import { ENROLLMENT_IDS } from '../../server/seed/enrollment';
import { SEED_COURSES, seedVault } from '../../server/seed/vault';
import { scheduleArea } from '../../server/routes/schedule';
import { vaultArea } from '../../server/routes/vault';
import { enrollmentArea } from '../../server/routes/enrollment';
import { communications } from '../../server/routes/communications';
import type { ServerContext } from '../../server/context';

// Every write of the class, with its reply lost on the way back: the write lands once and the
// caller is told it succeeded, whether the client's own repeat or the user's retry gets the answer.

const C = DEMO_IDS.community;
let server: RunningStandIn;

beforeEach(async () => {
  server = await startStandIn();
  await StorageService.init();
  await DatabaseService.init();
  const reply = await ApiClient.instance.http.post('/api/login', { email: 'leader@orvix.test', password: DEMO_PASSWORDS.leader });
  await StorageService.setAccessToken(reply.data.session_token);
  await StorageService.setAccountId(DEMO_IDS.leader);
  await StorageService.setCommunityId(C);
  testPlatform().files.put('/tmp/handout.pdf', '%PDF-1.4 handout');
});

afterEach(async () => {
  await server.close();
});

const pendingMaterial = seedVault().materials.find((m) => m.status === 'PENDING' && m.material_kind === 'note')!;
const slot = {
  communityId: C,
  courseId: SEED_COURSES.csc305,
  courseTitle: 'Database Design',
  dayOfWeek: 4,
  defaultVenue: 'LT5',
  endTime: '16:00',
  lecturerIntel: null,
  lecturerName: 'Dr. Adeyemi',
  slotType: 'lecture',
  startTime: '14:00',
};

interface WriteAction {
  label: string;
  /** The method and path the fault catches. */
  method: string;
  path: string;
  act: () => Promise<unknown>;
  /** How many times the write has taken effect, from the server's own state. */
  landed: (ctx: ServerContext) => number;
}

const actions: WriteAction[] = [
  {
    label: 'a text assignment',
    method: 'POST',
    path: `/api/vault/assignments/${C}/upload`,
    act: () =>
      VaultApiService.instance.uploadMaterial({
        pathWord: 'assignments',
        communityId: C,
        courseId: SEED_COURSES.csc303,
        title: 'Lost reply essay',
        contextMessage: 'Answer all questions',
        dueDate: new Date('2030-03-07T08:00:00Z'),
      }),
    landed: (ctx) => vaultArea(ctx.store).materials.filter((m) => m.title === 'Lost reply essay').length,
  },
  {
    label: 'a PDF upload',
    method: 'POST',
    path: `/api/vault/handouts/${C}/upload`,
    act: () => VaultApiService.instance.uploadMaterial({ pathWord: 'handouts', communityId: C, courseId: SEED_COURSES.csc303, title: 'Lost reply handout', filePath: '/tmp/handout.pdf' }),
    landed: (ctx) => vaultArea(ctx.store).materials.filter((m) => m.title === 'Lost reply handout').length,
  },
  {
    label: 'a material approval',
    method: 'POST',
    path: `/api/vault/notes/${C}/${pendingMaterial.id}/approve`,
    act: () => VaultApiService.instance.approveMaterial({ pathWord: 'notes', communityId: C, materialId: pendingMaterial.id, contextMessage: 'Thanks' }),
    landed: (ctx) => vaultArea(ctx.store).materials.filter((m) => m.id === pendingMaterial.id && m.status === 'APPROVED').length,
  },
  {
    label: 'a slot',
    method: 'POST',
    path: '/api/schedule/slots',
    act: () => ScheduleApiService.instance.createSlot(slot),
    landed: (ctx) => scheduleArea(ctx.store).slots.filter((s) => s.default_venue === 'LT5' && s.day_of_week === 4 && s.start_time === '14:00').length,
  },
  {
    label: 'a live status',
    method: 'PATCH',
    path: '/api/schedule/slots/slot_csc301_mon/status',
    act: () => ScheduleApiService.instance.updateSlotStatus('slot_csc301_mon', { status: 'relocated', delayMinutes: 0, overrideDate: new Date(), overrideVenue: 'LT9' }),
    landed: (ctx) => scheduleArea(ctx.store).slots.filter((s) => s.id === 'slot_csc301_mon' && s.live_override?.override_venue === 'LT9').length,
  },
  {
    label: 'an event',
    method: 'POST',
    path: '/api/schedule/events',
    act: () => ScheduleApiService.instance.createEvent({ communityId: C, courseId: null, eventAt: new Date('2030-03-07T08:30:00Z'), eventType: 'meeting', instructions: null, title: 'Lost reply meeting', venue: 'LT1' }),
    landed: (ctx) => scheduleArea(ctx.store).events.filter((e) => e.title === 'Lost reply meeting').length,
  },
  {
    label: 'a slot deletion',
    method: 'DELETE',
    path: '/api/schedule/slots/slot_csc303_fri',
    act: () => ScheduleApiService.instance.deleteSlot('slot_csc303_fri'),
    landed: (ctx) => (scheduleArea(ctx.store).slots.some((s) => s.id === 'slot_csc303_fri') ? 0 : 1),
  },
  {
    label: 'an announcement',
    method: 'POST',
    path: '/api/announcements',
    act: () => AnnouncementApiService.instance.publishAnnouncement({ body: 'Bring your lab coats', communityId: C, priority: 'NORMAL', showOnNoticeboard: true, title: 'Lost reply notice' }),
    landed: (ctx) => communications(ctx.store).announcements.filter((a) => a.title === 'Lost reply notice').length,
  },
  {
    label: "an applicant's admission",
    method: 'POST',
    path: `/api/onboarding/pending/${DEMO_IDS.pendingApplicant}/accept`,
    act: () => OnboardingApiService.instance.acceptStudent(DEMO_IDS.pendingApplicant),
    landed: (ctx) => (ctx.store.accounts.get(DEMO_IDS.pendingApplicant)?.state === 'PENDING_APPROVAL' ? 0 : 1),
  },
  {
    label: 'a carry-over assignment',
    method: 'POST',
    path: `/api/enrollment/communities/${C}/carryovers`,
    act: () => CarryoverApiService.instance.assignCarryover(C, SEED_COURSES.csc303, ENROLLMENT_IDS.at400),
    landed: (ctx) => enrollmentArea(ctx.store).carryovers.filter((c) => c.student_account_id === ENROLLMENT_IDS.at400 && c.course_id === SEED_COURSES.csc303).length,
  },
  {
    label: 'a carry-over removal',
    method: 'DELETE',
    path: `/api/enrollment/communities/${C}/carryovers/cov_dayo_csc301`,
    act: () => CarryoverApiService.instance.revokeCarryover(C, 'cov_dayo_csc301'),
    landed: (ctx) => (enrollmentArea(ctx.store).carryovers.some((c) => c.id === 'cov_dayo_csc301') ? 0 : 1),
  },
  {
    label: "a member's verification",
    method: 'POST',
    path: `/api/community/${C}/members/${DEMO_IDS.unverifiedMatric}/verify`,
    act: () => GovernanceApiService.instance.setVerificationStatus(C, DEMO_IDS.unverifiedMatric, true),
    landed: (ctx) => (ctx.store.accounts.get(DEMO_IDS.unverifiedMatric)?.is_verified ? 1 : 0),
  },
];

describe('a write whose reply is lost', () => {
  it.each(actions)('$label lands once and succeeds through the client’s own repeat', async (action) => {
    expect(action.landed(server.ctx)).toBe(0);
    server.ctx.faults.push({ method: action.method, path: action.path, dropAfter: true, times: 1 });
    await action.act();
    expect(action.landed(server.ctx)).toBe(1);
    const sent = server.ctx.requests.filter((r) => r.path === action.path && r.method === action.method);
    expect(sent).toHaveLength(2);
    expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    expect(sent[0].headers['idempotency-key']).toBeTruthy();
  });

  it.each(actions)('$label lands once when the user retries after the shown failure', async (action) => {
    server.ctx.faults.push({ method: action.method, path: action.path, dropAfter: true, times: 2 });
    await expect(action.act()).rejects.toBeTruthy();
    expect(action.landed(server.ctx)).toBe(1);
    await action.act();
    expect(action.landed(server.ctx)).toBe(1);
    const keys = server.ctx.requests.filter((r) => r.path === action.path && r.method === action.method).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
  });
});
