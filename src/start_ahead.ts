// Questions to the browser that every start asks first, asked by the page's first module: their
// answers come while the app's own code is evaluated, rather than one after another once it has.
// Start-up takes each answer in its own order (src/startup_app.tsx).
import { askRegistrationAhead } from './platform/app_shell/web';
import { fetchEnvironmentAhead } from './platform/env/web';
import { becomeSingleInstance } from './platform/single_tab';
import { showOpenElsewhere } from './open_elsewhere';

if (typeof window !== 'undefined') {
  // The shell is the built app's only.
  if (import.meta.env.PROD) askRegistrationAhead();
  fetchEnvironmentAhead();
  void becomeSingleInstance(showOpenElsewhere);
}
