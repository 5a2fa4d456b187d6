import type { ServerContext } from '../context';
import type { Api } from '../validation';
import { registerSessionRoutes } from './session';
import { registerAccountRoutes } from './accounts';
import { registerPlatformRoutes } from './platform';
import { registerEventRoutes } from './events';
import { registerCommunicationRoutes } from './communications';
import { registerTestControlRoutes } from './test_control';
import { registerVaultRoutes } from './vault_routes';
import { registerScheduleRoutes } from './schedule_routes';
import { registerSyncRoutes } from './sync';
import { registerGovernanceRoutes } from './governance';
import { registerEnrollmentRoutes } from './enrollment';
import { registerClassExportRoutes } from './class_export';

/** Every area of the API; each area's file registers its own routes. */
export const routeAreas: ((app: Api, ctx: ServerContext) => void)[] = [
  registerSessionRoutes,
  registerAccountRoutes,
  registerPlatformRoutes,
  registerEventRoutes,
  registerCommunicationRoutes,
  registerVaultRoutes,
  registerScheduleRoutes,
  registerSyncRoutes,
  registerGovernanceRoutes,
  registerEnrollmentRoutes,
  registerClassExportRoutes,
  registerTestControlRoutes,
];
