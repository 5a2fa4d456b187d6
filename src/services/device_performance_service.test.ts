import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DevicePerformanceService, ReaderPerformanceTier, readerPerformanceTierText } from './device_performance_service';
import { testPlatform } from '../test/platform';
import type { DeviceFacts } from '../platform/device/contract';

beforeEach(() => DevicePerformanceService.resetForTests());

describe('DevicePerformanceService.getReaderTier', () => {
  const capable: DeviceFacts = { isLowRamDevice: false, apiLevel: 29, supported64BitAbis: ['arm64-v8a'] };

  it.each<[string, Partial<DeviceFacts>, ReaderPerformanceTier]>([
    ['API 29, 64-bit', {}, ReaderPerformanceTier.balanced],
    ['API 28, 64-bit', { apiLevel: 28 }, ReaderPerformanceTier.eco],
    ['low-RAM on a recent release', { isLowRamDevice: true, apiLevel: 35 }, ReaderPerformanceTier.eco],
    ['no 64-bit instruction set', { apiLevel: 35, supported64BitAbis: [] }, ReaderPerformanceTier.eco],
    ['unknown API level, 64-bit (a browser)', { apiLevel: null }, ReaderPerformanceTier.balanced],
    ['unknown instruction sets', { supported64BitAbis: null }, ReaderPerformanceTier.eco],
  ])('%s', async (_name, facts, tier) => {
    testPlatform().device.facts = { ...capable, ...facts };
    expect(await DevicePerformanceService.instance.getReaderTier()).toBe(tier);
  });

  it('reads the device once and keeps the answer for the process', async () => {
    const device = testPlatform().device;
    device.facts = capable;
    await DevicePerformanceService.instance.getReaderTier();
    device.facts = { ...capable, isLowRamDevice: true };
    expect(await DevicePerformanceService.instance.getReaderTier()).toBe(ReaderPerformanceTier.balanced);
    expect(device.reads).toBe(1);
  });

  it('falls back to eco once, without retrying, when the facts cannot be read', async () => {
    const device = testPlatform().device;
    device.failure = new Error('no host');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await DevicePerformanceService.instance.getReaderTier()).toBe(ReaderPerformanceTier.eco);
    device.failure = null;
    expect(await DevicePerformanceService.instance.getReaderTier()).toBe(ReaderPerformanceTier.eco);
    expect(device.reads).toBe(1);
    expect(debug).toHaveBeenCalledWith('DevicePerformanceService detection failed: no host. Falling back to Eco.');
  });
});

describe('DevicePerformanceService.emergencyDowngradeToEco', () => {
  it('forces eco for every later reader on a capable phone', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await DevicePerformanceService.instance.getReaderTier()).toBe(ReaderPerformanceTier.balanced);
    DevicePerformanceService.instance.emergencyDowngradeToEco();
    expect(await DevicePerformanceService.instance.getReaderTier()).toBe(ReaderPerformanceTier.eco);
    expect(debug).toHaveBeenCalledWith('Emergency downgrade: Reader tier forced to ECO mode.');
  });

  it('before the first question, answers eco without reading the device', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    DevicePerformanceService.instance.emergencyDowngradeToEco();
    expect(await DevicePerformanceService.instance.getReaderTier()).toBe(ReaderPerformanceTier.eco);
    expect(testPlatform().device.reads).toBe(0);
  });

  it('wins over a balanced answer that arrives after it', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const pending = DevicePerformanceService.instance.getReaderTier();
    DevicePerformanceService.instance.emergencyDowngradeToEco();
    expect(await pending).toBe(ReaderPerformanceTier.eco);
    expect(await DevicePerformanceService.instance.getReaderTier()).toBe(ReaderPerformanceTier.eco);
  });
});

it('names tiers as the enumeration text', () => {
  expect(readerPerformanceTierText(ReaderPerformanceTier.eco)).toBe('ReaderPerformanceTier.eco');
  expect(Object.values(ReaderPerformanceTier)).toEqual(['eco', 'balanced']);
});
