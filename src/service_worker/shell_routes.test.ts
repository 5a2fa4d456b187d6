import { describe, expect, it } from 'vitest';
import { isKeptOnFirstUse, isNeverCached, isShellNavigation } from './shell_routes';

const origin = 'https://app.orvix.test';
const at = (address: string) => new URL(address, origin);

describe('the offline shell leaves alone', () => {
  it.each([
    ['/api/me', true],
    ['/api/vault/notes/c1?course_id=x', true],
    ['/api', true],
    ['/__test/faults', true],
    ['/__harness/database.html', true],
    ['https://cdn.example.test/app.js', true],
    ['https://app.orvix.test:8443/index.html', true],
    ['/apiary', false],
    ['/assets/index-abc.js', false],
    ['/', false],
    ['/.env', false],
  ])('%s: %s', (address, leftAlone) => {
    expect(isNeverCached(at(address), origin)).toBe(leftAlone);
  });
});

describe('page addresses answered with the app', () => {
  it.each([
    ['/', true],
    ['/splash', true],
    ['/signup?step=2&email=ada%2Buni%40mail.com', true],
    ['/dashboard/', true],
    ['/some/unknown/page', true],
    ['/assets/report.pdf', false],
    ['/favicon.ico', false],
    ['/api/me', false],
    ['/__harness/index.html', false],
    ['/__test/reset', false],
    ['https://other.test/splash', false],
  ])('%s: %s', (address, answered) => {
    expect(isShellNavigation(at(address), origin)).toBe(answered);
  });
});

describe('files kept on first use rather than at install', () => {
  it.each([
    ['/recognition/tesseract-core.wasm', true],
    ['/recognition/eng.traineddata.gz', true],
    ['/pdfjs/cmaps/UniJIS-UCS2-H.bcmap', true],
    ['/assets/zxing_reader-Bb9Mx2Pu.wasm', true],
    ['/assets/inter-latin-ext-400-normal-C1nco2VV.woff2', true],
    ['/assets/inter-cyrillic-ext-700-normal-D2bJ5OIk.woff2', true],
    ['/assets/inter-vietnamese-900-normal-ty8Tfvw5.woff2', true],
    // What an offline start and a saved PDF need stays in the install.
    ['/assets/inter-latin-400-normal-C38fXH4l.woff2', false],
    ['/assets/sqlite3-1OfyVWLO.wasm', false],
    ['/pdfjs/standard_fonts/FoxitSans.pfb', false],
    ['/assets/pdf.worker.min-B_fnEKel.mjs', false],
    ['https://other.test/pdfjs/cmaps/UniJIS-UCS2-H.bcmap', false],
  ])('%s: %s', (address, kept) => {
    expect(isKeptOnFirstUse(at(address), origin)).toBe(kept);
  });
});
