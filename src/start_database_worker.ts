// Imported first by the entry: the database worker starts loading the engine and its wasm before
// the rest of the app's code is evaluated. Nothing is opened here.
import { startDatabaseWorker } from './platform/sqlite/database_worker';

if (typeof Worker !== 'undefined') startDatabaseWorker();
