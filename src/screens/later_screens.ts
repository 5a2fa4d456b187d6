// The screens the login screen opens, kept out of the first screens' code: loaded when first
// opened, or once the login screen is up.
import { lazyScreen } from './lazy_screen';

export const SignupScreen = lazyScreen(
  () => import('./signup_screen'),
  (m) => m.SignupScreen,
);
export const ResetScreen = lazyScreen(
  () => import('./reset_screen'),
  (m) => m.ResetScreen,
);

/** Loads both, so they show at once when opened. */
export function preloadEntryScreens(): Promise<void> {
  return Promise.all([SignupScreen.preload(), ResetScreen.preload()]).then(() => undefined);
}
