import { configure } from '@testing-library/react';
import { ApiClient } from '../../services/api_client';
import { StorageService } from '../../services/storage_service';
import { startStandIn, type RunningStandIn } from '../../test/server';
import { DEMO_ACCOUNTS, DEMO_IDS } from '../../../server/seed/demo_class';

/** The stand-in on the page's origin, signed in as the account, with the class stored unless told not to. */
export async function signedInStandIn(id: string = DEMO_IDS.leader, { community = true } = {}): Promise<RunningStandIn> {
  const server = await startStandIn();
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.baseUrl}/`);
  // A dialog's history entry is left with back: it must land on the same origin.
  window.history.pushState(null, '', '/');
  await StorageService.init();
  const listed = DEMO_ACCOUNTS.find((a) => a.id === id)!;
  const reply = await ApiClient.instance.http.post('/api/login', { email: listed.email, password: listed.password() });
  await StorageService.setAccessToken(reply.data.session_token);
  if (community) await StorageService.setCommunityId(DEMO_IDS.community);
  else await StorageService.removeCommunityId();
  return server;
}

export const toasts = () => [...document.querySelectorAll('[data-toast]')].map((t) => t.textContent);

// A machine busy with other suites answers slowly: waits allow for it.
configure({ asyncUtilTimeout: 10_000 });
export const PANEL_TEST_TIMEOUT = 30_000;
