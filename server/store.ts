import { randomBytes, randomUUID, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

export type Role = 'LEADER' | 'SUB_LEADER' | 'MANAGER' | 'STUDENT';

export interface Account {
  id: string;
  email: string;
  passwordHash: string;
  status: string;
  platform_access: string;
  state: string;
  roles: Role[];
  rejection_reason: string | null;
  first_name: string | null;
  last_name: string | null;
  level: string | null;
  department: string | null;
  community_id: string | null;
  is_verified: boolean;
  identifier_type: string;
  matric_no: string | null;
  jamb_reg_no: string | null;
}

export interface Community {
  id: string;
  name: string;
  university_id: string;
}

export interface University {
  id: string;
  name: string;
}

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>;

// Hashing runs on the thread pool, so a burst of logins does not hold up other requests.
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${(await scryptAsync(password, salt, 32)).toString('hex')}`;
}

/** For the demo seed only, which is made synchronously once per process. */
export function hashPasswordNow(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(expected, actual);
}

/** The stand-in's whole state, in memory. Areas keep their own collections in `areas`. */
export class Store {
  accounts = new Map<string, Account>();
  sessions = new Map<string, string>();
  communities = new Map<string, Community>();
  universities = new Map<string, University>();
  /** Per-area state, keyed by the area's name (each route file owns one). */
  areas = new Map<string, unknown>();
  /** Set by a state folder: makes each new area one whose changes are kept. */
  track: ((name: string, made: unknown) => unknown) | null = null;

  /** An area's own state, made on first use. */
  area<T>(name: string, make: (store: Store) => T): T {
    if (!this.areas.has(name)) {
      const made = make(this);
      this.areas.set(name, this.track ? this.track(name, made) : made);
    }
    return this.areas.get(name) as T;
  }

  accountByEmail(email: string): Account | null {
    const wanted = email.trim().toLowerCase();
    for (const account of this.accounts.values()) if (account.email === wanted) return account;
    return null;
  }

  accountForToken(token: string): Account | null {
    const id = this.sessions.get(token);
    return id ? (this.accounts.get(id) ?? null) : null;
  }

  openSession(accountId: string): string {
    const token = randomBytes(24).toString('base64url');
    this.sessions.set(token, accountId);
    return token;
  }

  closeSession(token: string): void {
    this.sessions.delete(token);
  }

  newId(prefix: string): string {
    return `${prefix}_${randomUUID().replace(/-/g, '').slice(0, 16)}`;
  }
}

/** The account as the API describes it. */
export function accountJson(account: Account) {
  return {
    id: account.id,
    email: account.email,
    status: account.status,
    platform_access: account.platform_access,
    state: account.state,
    roles: [...account.roles],
    rejection_reason: account.rejection_reason,
    first_name: account.first_name,
    last_name: account.last_name,
    level: account.level,
    department: account.department,
    community_id: account.community_id,
    is_verified: account.is_verified,
    identifier_type: account.identifier_type,
    matric_no: account.matric_no,
    jamb_reg_no: account.jamb_reg_no,
  };
}
