// Imported first by main.tsx, so this runs before the rest of the app's code is evaluated.
import { startDatabaseWorkerEarly } from './platform/sqlite/early_worker';

startDatabaseWorkerEarly();
