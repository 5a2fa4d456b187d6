// Imported first by the entry: where a session is likely stored, the database worker starts
// loading the engine and its wasm before the rest of the app's code is evaluated. Nothing is
// opened here. Without a stored session the login shows before the database opens, and the worker
// starts only when the database is first asked for, leaving the link to the login's own files.
import { startDatabaseWorker } from './platform/sqlite/database_worker';

/**
 * True when the preferences hold an account id, which a signed-in device always has. Only a hint,
 * read before any store is open (the page's head reads the same one): start-up decides on the token.
 */
export function sessionLikelyStored(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem('orvix.pref.account_id') !== null;
  } catch {
    return false;
  }
}

if (typeof Worker !== 'undefined' && sessionLikelyStored()) startDatabaseWorker();
