import { createRoot } from 'react-dom/client';
import '../../src/styles/theme.css';
import { AuthService } from '../../src/services/auth_service';
import { DatabaseService } from '../../src/services/database_service';
import { StorageService } from '../../src/services/storage_service';
import { SyncEngineService } from '../../src/services/sync_engine_service';
import { SchedulesTab } from '../../src/tabs/schedules_tab';
import { wireSession } from '../../src/session_wiring';

// As the app does at start: a login here starts the session's services.
wireSession();

// The timetable tab on its own, signed in as the demo student: ?dark=1, ?tab=events, ?wait=sync
// (render once the engine's first cycle has filled the cache), ?wait=busy (render while it runs).
async function main() {
  const query = new URLSearchParams(location.search);
  await StorageService.init();
  await DatabaseService.init();
  if (!StorageService.getAccessToken()) await AuthService.login(query.get('email') ?? 'ada@orvix.test', query.get('password') ?? '');
  const engine = SyncEngineService.instance;
  const started = engine.start();
  if (query.get('wait') === 'sync') await started;
  if (query.get('wait') === 'busy' && !engine.isSyncing) {
    await new Promise<void>((resolve) => {
      const stop = engine.addListener(() => {
        if (!engine.isSyncing) return;
        stop();
        resolve();
      });
    });
  }
  const tab = query.get('tab') === 'events' ? 'events' : 'classes';
  document.body.style.height = '100vh';
  document.getElementById('root')!.style.height = '100vh';
  createRoot(document.getElementById('root')!).render(<SchedulesTab isDark={query.get('dark') === '1'} initialSubTab={tab} />);
  Object.assign(window, { ready: true });
}

void main();
