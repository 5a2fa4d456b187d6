import { createWebCredentials } from '../../src/platform/credentials/web';

// Exposes the browser credential store to the browser test.
const store = createWebCredentials();
Object.assign(window, {
  credentials: {
    write: (key: string, value: string) => store.write(key, value),
    read: (key: string) => store.read(key),
    deleteAll: () => store.deleteAll(),
  },
  ready: true,
});
