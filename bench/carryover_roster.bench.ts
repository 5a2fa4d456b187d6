// The carry-over and direct-entry panels with a long roster, in Chromium: from the tap on the
// panel's card until the roster's cards stand, and one keystroke in the roster search until the list
// is drawn again; 2,000 entries against 20 (aim: 2,000 within 3 times 20, the roster drawn against
// the page's scroll with only the visible cards made).
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

const ROUNDS = 5;
const SIZES = [20, 2000];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    console.log('\ncarry-over roster skipped: build the app first (npx vite build)');
    return;
  }
  const { chromium } = await import('playwright-core');
  const { buildServer } = await import('../server/app');
  const { chromiumPath, logInToDashboard } = await import('../e2e/support');
  const { enrollmentArea } = await import('../server/routes/enrollment');
  const { ENROLLMENT_IDS } = await import('../server/seed/enrollment');
  const { SEED_COURSES } = await import('../server/seed/vault');
  const { DEMO_IDS, DEMO_PASSWORDS } = await import('../server/seed/demo_class');
  const { app, ctx } = await buildServer({ quiet: true, staticRoot: 'dist' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const courses = Object.values(SEED_COURSES);
  const results: Record<string, { draw: number; key: number }> = {};
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await logInToDashboard(page, url, 'leader@orvix.test', DEMO_PASSWORDS.leader);
    await page.getByRole('button', { name: 'Creators' }).click();
    await page.locator('[data-tool="students"]').click();
    for (const size of SIZES) {
      // Every entry a 200-level student's, so that both panels list all of them.
      enrollmentArea(ctx.store).carryovers = Array.from({ length: size }, (_, i) => ({
        id: `bench_${i}`,
        student_account_id: ENROLLMENT_IDS.deWithMatric,
        course_id: courses[i % courses.length],
        term_sequence: 1,
        assigned_by_account_id: DEMO_IDS.leader,
        created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
        suppress_alarm: false,
      }));
      for (const [panel, card] of [
        ['carryovers', '[data-carryover]'],
        ['deStudents', '[data-de-entry]'],
      ] as const) {
        const draws: number[] = [];
        const keys: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          let from = performance.now();
          await page.locator(`[data-sub-tool="${panel}"]`).click();
          await page.locator(card).first().waitFor();
          draws.push(performance.now() - from);
          const search = page.locator(`[data-panel="${panel}"] input[aria-label="${panel === 'carryovers' ? 'Search the roster' : 'Filter the roster'}"]`);
          // One keystroke: "5" is only in the code CSC 305, so a fifth of the entries stay.
          from = performance.now();
          await search.press('5');
          await page.waitForFunction((selector) => [...document.querySelectorAll(selector)].every((c) => c.textContent?.includes('305')), card);
          keys.push(performance.now() - from);
          await page.getByRole('button', { name: 'Back to Students' }).click();
          await page.locator(`[data-sub-tool="${panel}"]`).waitFor();
        }
        results[`${panel}:${size}`] = { draw: median(draws), key: median(keys) };
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }
  console.log(`\nCarry-over and direct-entry rosters in Chromium (medians of ${ROUNDS} rounds)`);
  const judged = (ratio: number) => `ratio ${ratio.toFixed(2)} (aim: at most 3)${ratio > 3 ? '  above' : ''}`;
  for (const panel of ['carryovers', 'deStudents']) {
    const small = results[`${panel}:20`];
    const large = results[`${panel}:2000`];
    console.log(`  ${panel.padEnd(11)} first draw   20: ${small.draw.toFixed(0).padStart(5)} ms   2,000: ${large.draw.toFixed(0).padStart(5)} ms   ${judged(large.draw / small.draw)}`);
    console.log(`  ${''.padEnd(11)} search "5"   20: ${small.key.toFixed(0).padStart(5)} ms   2,000: ${large.key.toFixed(0).padStart(5)} ms   ${judged(large.key / small.key)}`);
  }
}
