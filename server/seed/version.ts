// Move this on whenever a seed changes what it creates: a state folder saved under another
// version is then seeded afresh instead of mixing old rows with new code.
export const SEED_VERSION = '10';
