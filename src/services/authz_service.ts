import { StorageService } from './storage_service';

/** The roles of a class community, each with the server's code and a label. */
export class UserRole {
  static readonly leader = new UserRole('LEADER', 'Class Leader');
  static readonly subLeader = new UserRole('SUB_LEADER', 'Assistant Leader');
  static readonly manager = new UserRole('MANAGER', 'Course Manager');
  static readonly student = new UserRole('STUDENT', 'Student');

  static readonly values: readonly UserRole[] = [UserRole.leader, UserRole.subLeader, UserRole.manager, UserRole.student];

  private constructor(
    readonly code: string,
    readonly label: string,
  ) {}

  /** Any unknown code, and the server's "MEMBER", is a student. */
  static fromString(text: string): UserRole {
    const code = text.trim().toUpperCase();
    if (code === 'MEMBER') return UserRole.student;
    return UserRole.values.find((role) => role.code === code) ?? UserRole.student;
  }

  toString(): string {
    return this.code;
  }
}

/** Role checks over the stored roles; read afresh on every call. */
export class AuthzService {
  private constructor() {}

  static getRoles(): UserRole[] {
    return StorageService.getUserRoles().map((code) => UserRole.fromString(code));
  }

  static hasRole(role: UserRole): boolean {
    return AuthzService.getRoles().includes(role);
  }

  static getPrimaryRole(): UserRole {
    const roles = AuthzService.getRoles();
    for (const role of [UserRole.leader, UserRole.subLeader, UserRole.manager]) if (roles.includes(role)) return role;
    return UserRole.student;
  }

  // The stored leadership flag gates all three, whatever the roles say.
  static get isLeader(): boolean {
    return StorageService.isLeader() && AuthzService.hasRole(UserRole.leader);
  }

  static get isSubLeader(): boolean {
    return StorageService.isLeader() && AuthzService.hasRole(UserRole.subLeader);
  }

  static get isManager(): boolean {
    return StorageService.isLeader() && AuthzService.hasRole(UserRole.manager);
  }

  /** Leader or assistant leader; a course manager alone is not leadership. */
  static get isLeadership(): boolean {
    return AuthzService.isLeader || AuthzService.isSubLeader;
  }
}
