import { ApiClient } from '../../src/services/api_client';
import { DatabaseService } from '../../src/services/database_service';
import { Environment } from '../../src/services/environment';
import { StorageService } from '../../src/services/storage_service';
import { SyncEngineService } from '../../src/services/sync_engine_service';
import { MaterialKind } from '../../src/models/vault_material_model';
import { timedReconcile, type CycleFigures } from '../../bench/sync_timing';
import { wireSession } from '../../src/session_wiring';

// Wired as the app wires itself at start: the cycle caches the memos' pictures too.
wireSession();

/**
 * The sync benchmark's browser half: one reconcile cycle into this profile's empty cache, through
 * the database worker on OPFS, against the stand-in that serves this page. Signed in directly,
 * so that no sync starts before the timed one.
 */
async function cycle(email: string, password: string, accountId: string, communityId: string, prefix: string): Promise<CycleFigures & { cached: number }> {
  Environment.setForTests({ API_BASE_URL: location.origin });
  await StorageService.init();
  await DatabaseService.init();
  const http = await ApiClient.instance.client();
  const login = await http.post('/api/login', { email, password });
  await StorageService.setAccessToken(login.data.session_token);
  await StorageService.setAccountId(accountId);
  await StorageService.setCommunityId(communityId);
  const figures = await timedReconcile(DatabaseService, http, () => SyncEngineService.instance.reconcile());
  let cached = 0;
  for (const kind of MaterialKind.values) cached += (await DatabaseService.getMaterialsByKind(accountId, kind)).filter((m) => m.id.startsWith(prefix)).length;
  return { ...figures, cached };
}

Object.assign(window, { bench: { cycle }, ready: true });
