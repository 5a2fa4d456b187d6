// What every request is checked against before its handler, and the replies for what fails.

/** The bounds of any multipart form while it streams; each upload names its own tighter file limits. */
export const FORM_LIMITS = { fields: 50, parts: 100 } as const;

/** The sentence for a form over its count of fields or parts, or null for any other failure. */
export function formLimitProblem(error: unknown): string | null {
  const code = (error as { code?: string } | null)?.code;
  if (code === 'FST_FIELDS_LIMIT') return `Too many form fields: at most ${FORM_LIMITS.fields}.`;
  if (code === 'FST_PARTS_LIMIT') return `Too many form parts: at most ${FORM_LIMITS.parts}.`;
  return null;
}
