import { platform } from '../../src/platform';
import { DeepLinkService } from '../../src/services/deep_link_service';
import type { HostArgs } from '../../src/platform/host/contract';

// Exposes the browser host's alarms and the deep-link stream to the browser test. The host is made
// (and the stored alarm plan re-armed) at load, as at the app's start.
const host = platform().host;
DeepLinkService.instance.initialize();
const destinations: string[] = [];
Object.assign(window, {
  schedule: (args: HostArgs<'scheduleLocalClassReminder'>) => host.invokeMethod('scheduleLocalClassReminder', args),
  cancelAll: () => host.invokeMethod('cancelAllClassReminders'),
  // Subscribes the way the dashboard does, some time after start.
  listen: () => DeepLinkService.instance.onNavigate.listen((d) => destinations.push(String(d))),
  destinations,
  ready: true,
});
