import { optionalFlag, optionalList, optionalText, optionalTextOrNumber, requireObject, textOf, type JsonObject } from '../utils/strict_json';

/** The account as the server describes it in the login and session replies. */
export class AccountSession {
  constructor(
    readonly id: string,
    readonly email: string,
    readonly status: string,
    readonly platformAccess: string,
    readonly state: string,
    readonly roles: readonly string[],
    readonly rejectionReason: string | null,
    readonly firstName: string | null,
    readonly lastName: string | null,
    readonly level: string | null,
    readonly department: string | null,
    readonly communityId: string | null,
    readonly isVerified: boolean,
    readonly identifierType: string,
    readonly matricNo: string | null,
    readonly jambRegNo: string | null,
  ) {}

  /** Strict: a value of another JSON type throws a TypeError. */
  static fromJson(value: unknown): AccountSession {
    const json = requireObject(value, 'account');
    const roles = optionalList(json, 'roles');
    return new AccountSession(
      optionalTextOrNumber(json, 'id') ?? '',
      optionalText(json, 'email') ?? '',
      optionalText(json, 'status') ?? '',
      optionalText(json, 'platform_access') ?? '',
      optionalText(json, 'state') ?? 'ACTIVE',
      roles ? roles.map(textOf) : [],
      optionalText(json, 'rejection_reason'),
      optionalText(json, 'first_name'),
      optionalText(json, 'last_name'),
      optionalText(json, 'level'),
      optionalText(json, 'department'),
      optionalText(json, 'community_id'),
      optionalFlag(json, 'is_verified') ?? false,
      optionalText(json, 'identifier_type') ?? 'MATRIC_NO',
      optionalText(json, 'matric_no'),
      optionalText(json, 'jamb_reg_no'),
    );
  }

  /** First and last name, each trimmed, joined by one space; null when both are empty. */
  get fullName(): string | null {
    const joined = `${(this.firstName ?? '').trim()} ${(this.lastName ?? '').trim()}`.trim();
    return joined === '' ? null : joined;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      email: this.email,
      status: this.status,
      platform_access: this.platformAccess,
      state: this.state,
      roles: [...this.roles],
      rejection_reason: this.rejectionReason,
      first_name: this.firstName,
      last_name: this.lastName,
      level: this.level,
      department: this.department,
      community_id: this.communityId,
      is_verified: this.isVerified,
      identifier_type: this.identifierType,
      matric_no: this.matricNo,
      jamb_reg_no: this.jambRegNo,
    };
  }
}
