export interface RestrictedStudentItemFields {
  matricNo: string;
  fullName: string;
  department: string;
  level: string;
  accountId?: string | null;
  isVerified: boolean;
  isRestricted: boolean;
  restrictionReason?: string | null;
  restrictedAt?: Date | null;
  restrictedBy?: string | null;
}

type Standing = Pick<RestrictedStudentItemFields, 'isVerified' | 'isRestricted' | 'restrictionReason' | 'restrictedAt' | 'restrictedBy'>;

/** One class member's upload standing; immutable. */
export class RestrictedStudentItem {
  readonly matricNo: string;
  readonly fullName: string;
  readonly department: string;
  readonly level: string;
  /** Absent for a member on whom no server change can be made. */
  readonly accountId: string | null;
  readonly isVerified: boolean;
  readonly isRestricted: boolean;
  readonly restrictionReason: string | null;
  readonly restrictedAt: Date | null;
  readonly restrictedBy: string | null;

  constructor(fields: RestrictedStudentItemFields) {
    this.matricNo = fields.matricNo;
    this.fullName = fields.fullName;
    this.department = fields.department;
    this.level = fields.level;
    this.accountId = fields.accountId ?? null;
    this.isVerified = fields.isVerified;
    this.isRestricted = fields.isRestricted;
    this.restrictionReason = fields.restrictionReason ?? null;
    this.restrictedAt = fields.restrictedAt ?? null;
    this.restrictedBy = fields.restrictedBy ?? null;
  }

  /** A copy with the standing fields given; the identity fields never change. A field given as null is dropped. */
  copyWith(changes: Partial<Standing> = {}): RestrictedStudentItem {
    const pick = <K extends keyof Standing>(key: K): RestrictedStudentItemFields[K] => (key in changes ? changes[key] : this[key]) as RestrictedStudentItemFields[K];
    return new RestrictedStudentItem({
      matricNo: this.matricNo,
      fullName: this.fullName,
      department: this.department,
      level: this.level,
      accountId: this.accountId,
      isVerified: pick('isVerified') ?? this.isVerified,
      isRestricted: pick('isRestricted') ?? this.isRestricted,
      restrictionReason: pick('restrictionReason'),
      restrictedAt: pick('restrictedAt'),
      restrictedBy: pick('restrictedBy'),
    });
  }
}

const sameMatric = (a: RestrictedStudentItem, b: RestrictedStudentItem) => a.matricNo.toUpperCase() === b.matricNo.toUpperCase();

/** The list after a restriction: the member's row (matched without regard to case) replaced, else the member on top. */
export function withRestricted(list: readonly RestrictedStudentItem[], item: RestrictedStudentItem): RestrictedStudentItem[] {
  const index = list.findIndex((row) => sameMatric(row, item));
  if (index < 0) return [item, ...list];
  return list.map((row, i) => (i === index ? item : row));
}

/** The list after a restoration: every row of that member removed. */
export function withoutRestricted(list: readonly RestrictedStudentItem[], item: RestrictedStudentItem): RestrictedStudentItem[] {
  return list.filter((row) => !sameMatric(row, item));
}
