import type { ServerContext } from '../context';
import type { Api } from '../validation';
import { vaultHelpers } from './vault';
import { registerCourseRoutes } from './vault_courses';
import { registerMaterialListRoutes } from './vault_lists';
import { registerUploadRoutes } from './vault_uploads';
import { registerReviewRoutes } from './vault_review';
import { registerRatingRoutes } from './vault_ratings';
import { registerFileRoutes } from './vault_files';

/** The class vault: courses, material lists, uploads, review, ratings and files. */
export function registerVaultRoutes(app: Api, ctx: ServerContext): void {
  const vault = vaultHelpers(ctx);
  // Made from what was kept before the first request, rather than during it.
  app.addHook('onReady', async () => void vault.index());
  registerCourseRoutes(app, vault, ctx);
  registerMaterialListRoutes(app, vault, ctx);
  registerUploadRoutes(app, vault, ctx);
  registerReviewRoutes(app, vault);
  registerRatingRoutes(app, vault);
  registerFileRoutes(app, vault, ctx);
}
