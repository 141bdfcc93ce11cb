/** What stands in the log where a secret was. */
export const redactionMark = '[redacted]';

/**
 * Takes every secret out of a text bound for the log. A secret can stand in the text as it is, or
 * escaped, where the text was written as JSON (a token with `"`, `\` or a control character in a
 * backend answer or an error object): both forms go. Longer forms go first, so that no part of one
 * is left behind by a shorter one.
 */
export function redact(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const form of secretForms(secrets)) result = result.split(form).join(redactionMark);
  return result;
}

/** Whether any form of a secret stands in the text. */
export function mentionsSecret(text: string, secrets: readonly string[]): boolean {
  return secretForms(secrets).some((form) => text.includes(form));
}

function secretForms(secrets: readonly string[]): string[] {
  const forms = new Set<string>();
  for (const secret of secrets) {
    if (secret === '') continue;
    forms.add(secret);
    forms.add(JSON.stringify(secret).slice(1, -1));
  }
  return [...forms].sort((a, b) => b.length - a.length);
}
