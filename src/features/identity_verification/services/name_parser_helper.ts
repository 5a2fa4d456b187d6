/** A printed name split surname first; every part is a text, possibly empty. */
export interface ParsedName {
  lastName: string;
  firstName: string;
  middleName: string;
}

/** Splitting printed names and deciding whether a name on a slip is the student's. */
export class NameParserHelper {
  private constructor() {}

  /** Upper-cased, with everything but A to Z removed. */
  static normalize(text: string): string {
    return text
      .toUpperCase()
      .replace(/[^A-Z]/g, '')
      .trim();
  }

  /** Slips print the surname first: SURNAME First Middle Names. */
  static parseFullName(text: string): ParsedName {
    const cleaned = text.trim().replace(/\s+/g, ' ');
    if (cleaned === '') return { lastName: '', firstName: '', middleName: '' };
    const words = cleaned.split(' ');
    return {
      lastName: words[0].toUpperCase(),
      firstName: words[1] ?? '',
      middleName: words.length > 2 ? words.slice(2).join(' ') : '',
    };
  }

  /** The slip's name is the student's, allowing one typing error per name and the two names swapped. */
  static matchesProfile(docFirst: string, docLast: string, studentFirst: string, studentLast: string): boolean {
    const df = NameParserHelper.normalize(docFirst);
    const dl = NameParserHelper.normalize(docLast);
    const sf = NameParserHelper.normalize(studentFirst);
    const sl = NameParserHelper.normalize(studentLast);
    if (dl === '' || sl === '') return false;
    const agree = (a: string, b: string) => a === b || NameParserHelper._isCloseMatch(a, b);
    const surnamesAgree = agree(dl, sl);
    const firstNamesAgree = df === '' || sf === '' || agree(df, sf);
    if (surnamesAgree && firstNamesAgree) return true;
    return agree(dl, sf) && agree(df, sl);
  }

  /** One inserted, deleted or changed letter apart at most. */
  static _isCloseMatch(a: string, b: string): boolean {
    if (a === b) return true;
    if (Math.abs(a.length - b.length) > 1) return false;
    let i = 0;
    let j = 0;
    let differences = 0;
    while (i < a.length && j < b.length) {
      if (a[i] === b[j]) {
        i += 1;
        j += 1;
        continue;
      }
      differences += 1;
      if (differences > 1) return false;
      if (a.length > b.length) i += 1;
      else if (b.length > a.length) j += 1;
      else {
        i += 1;
        j += 1;
      }
    }
    return true;
  }
}
