import { describe, expect, it } from 'vitest';
import { createWebDeviceInfo } from './web';

const chromeAndroidUa = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36';

describe('browser device facts', () => {
  it.each([
    ['Chromium on Android 9 via client hints', { userAgent: chromeAndroidUa, hints: { platform: 'Android', platformVersion: '9.0.0', bitness: '64', architecture: 'arm' } }, { apiLevel: 28, supported64BitAbis: ['arm64-v8a'] }],
    ['Chromium on Android 14 via client hints', { userAgent: chromeAndroidUa, hints: { platform: 'Android', platformVersion: '14.0.0', bitness: '64', architecture: 'arm' } }, { apiLevel: 34, supported64BitAbis: ['arm64-v8a'] }],
    ['a 32-bit Android build', { userAgent: chromeAndroidUa, hints: { platform: 'Android', platformVersion: '11', bitness: '32', architecture: 'arm' } }, { apiLevel: 30, supported64BitAbis: [] }],
    ['a frozen user-agent text without hints', { userAgent: chromeAndroidUa }, { apiLevel: null, supported64BitAbis: null }],
    ['an old Android user-agent text', { userAgent: 'Mozilla/5.0 (Linux; Android 8.1.0; SM-J260F) AppleWebKit/537.36 Chrome/90 Mobile' }, { apiLevel: 27, supported64BitAbis: null }],
    ['desktop Linux', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130 Safari/537.36' }, { apiLevel: null, supported64BitAbis: ['x86_64'] }],
    ['an iPhone', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile/15E148 Safari/604.1' }, { apiLevel: null, supported64BitAbis: ['arm64-v8a'] }],
  ])('%s', async (_name, given: { userAgent: string; hints?: Record<string, string> }, expected) => {
    const hints = given.hints;
    const device = createWebDeviceInfo({
      userAgent: given.userAgent,
      userAgentData: hints ? { getHighEntropyValues: async () => hints } : undefined,
    });
    expect(await device.read()).toEqual({ isLowRamDevice: false, ...expected });
  });

  it.each([
    [0.5, true],
    [1, true],
    [2, false],
    [undefined, false],
  ])('a device memory of %s GB is low-RAM: %s', async (deviceMemory, low) => {
    const device = createWebDeviceInfo({ userAgent: 'x', deviceMemory });
    expect((await device.read()).isLowRamDevice).toBe(low);
  });

  it('survives failing client hints', async () => {
    const device = createWebDeviceInfo({
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
      userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('denied')) },
    });
    expect((await device.read()).supported64BitAbis).toEqual(['x86_64']);
  });
});
