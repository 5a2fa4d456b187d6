import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePage, useAppAndBrowser } from './support';
import { slipPdf, type SlipOptions } from './slip_fixtures';

// The slip check on real recognition in Chromium: pdf.js pages, zxing codes, tesseract text, all
// served by the app itself.

interface Claim {
  level: string;
  catalogue: string[] | null;
  firstName: string;
  lastName: string;
  identifier: string;
  department: string | null;
  semesterSequence: number | null;
  session: string | null;
}

interface Checked {
  record: { audit_metadata: { decision: string }; error_details?: { code: string; internal_reason: string }; verification_details: Record<string, unknown>; student_identity: Record<string, unknown> };
  pageImagesLeft: number;
  photoKept: boolean;
}

type SlipWindow = Window & {
  checkSlip(name: string, bytes: number[], claim: Claim): Promise<Checked>;
  photoOf(bytes: number[]): Promise<number[]>;
};

const CLAIM: Claim = {
  level: '300L',
  catalogue: ['CSC301', 'CSC303', 'CSC305', 'CSC307', 'MTH301'],
  firstName: 'Ozeli',
  lastName: 'Kunore',
  identifier: 'CSC/21/1042',
  department: 'Computer Science',
  semesterSequence: 1,
  session: '2025/2026',
};

describe('slip check on real recognition', () => {
  const suite = useAppAndBrowser();
  let page: Page;
  const foreign: string[] = [];

  beforeAll(async () => {
    ({ page } = await phonePage(suite.browser));
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.host !== new URL(suite.app.url).host) foreign.push(request.url());
    });
    await page.goto(`${suite.app.url}/__harness/slip_check.html`);
    await page.waitForFunction(() => 'ready' in window);
  });

  afterAll(() => {
    // Every engine, model, font and wasm file came from the app itself.
    expect(foreign).toEqual([]);
  });

  const check = async (options: SlipOptions, claim: Partial<Claim> = {}) =>
    page.evaluate(([bytes, claimed]) => (window as unknown as SlipWindow).checkSlip('slip.pdf', bytes, claimed), [[...(await slipPdf(options))], { ...CLAIM, ...claim }] as [number[], Claim]);

  it.each([
    ['a matching slip passes', {}, {}, null, null],
    ['the code on page 2 of 2 still passes', { pages: 2, codePage: 2, codeFormat: 'Code128' as const, code: 'CSC/21/1042|KUNORE OZELI' }, {}, null, null],
    ['3 pages fail at once', { pages: 3 }, {}, 'docExceedsMaxPages', /^PDF has 3 pages/],
    ['another session fails', { session: '2023/2024' }, {}, 'sessionMismatch', /^Academic term mismatch/],
    ['another matriculation number fails', { matricNo: 'CSC/21/9999' }, {}, 'courseFormMismatch', /^Claimed ID \(CSC\/21\/1042\)/],
    [
      'foreign courses fail',
      {
        courses: [
          ['ECO 301', 'Econometrics'],
          ['ACC 301', 'Cost Accounting'],
          ['LAW 301', 'Land Law'],
        ] as [string, string][],
      },
      {},
      'courseFormMismatch',
      /^Matched 0 courses/,
    ],
  ])('%s', async (_name, options, claim, code, reason) => {
    const { record, pageImagesLeft } = await check(options, claim);
    expect(record.error_details?.code ?? null, JSON.stringify(record, null, 1)).toBe(code);
    if (reason) expect(record.error_details?.internal_reason).toMatch(reason);
    expect(record.audit_metadata.decision).toBe(code === null ? 'CONTENT_MATCHED' : 'NO_CONTENT_MATCH');
    expect(pageImagesLeft).toBe(0);
  });

  it('reads a PNG photo of the slip and keeps the photo', async () => {
    const photo = await page.evaluate((bytes) => (window as unknown as SlipWindow).photoOf(bytes), [...(await slipPdf())]);
    const { record, photoKept } = await page.evaluate(([bytes, claim]) => (window as unknown as SlipWindow).checkSlip('photo.png', bytes, claim), [photo, CLAIM] as [number[], Claim]);
    expect(record.error_details ?? null, JSON.stringify(record, null, 1)).toBeNull();
    expect(record.student_identity.matric_no).toBe('CSC/21/1042');
    expect(photoKept).toBe(true);
  });
});
