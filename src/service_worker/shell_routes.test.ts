import { describe, expect, it } from 'vitest';
import { isNeverCached, isShellNavigation } from './shell_routes';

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
