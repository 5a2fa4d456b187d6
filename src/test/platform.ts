import { installPlatform } from '../platform';
import { createTestPlatform, type TestPlatform } from '../platform/test_platform';

let current: TestPlatform | null = null;

/** Installs a fresh set of fakes (done before every test by the setup file). */
export function installFreshTestPlatform(): TestPlatform {
  current = createTestPlatform();
  installPlatform(current);
  return current;
}

/** The fakes installed for the running test. */
export function testPlatform(): TestPlatform {
  return current ?? installFreshTestPlatform();
}
