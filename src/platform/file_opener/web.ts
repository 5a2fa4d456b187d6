import type { FileOpener } from './contract';

/** A page cannot hand a file to another application: the browser always answers "not opened". */
export function createWebFileOpener(): FileOpener {
  return {
    open: async () => ({ opened: false, message: 'A web page cannot open files in other applications.' }),
  };
}
