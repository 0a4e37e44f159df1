/**
 * The length rule of a contact message, the same as the app's form: counted on the trimmed text, from 20 to
 * 5000 characters. Blanks and line breaks around the text do not count.
 */
export const MESSAGE_MIN_LENGTH = 20;
export const MESSAGE_MAX_LENGTH = 5000;

/** The message under the field, or undefined when the text is accepted. */
export function contactMessageError(text: string): string | undefined {
  const length = text.trim().length;
  if (length < MESSAGE_MIN_LENGTH) return `Le message doit comporter au minimum ${MESSAGE_MIN_LENGTH} caractères.`;
  if (length > MESSAGE_MAX_LENGTH) return `Le message doit comporter au maximum ${MESSAGE_MAX_LENGTH} caractères.`;
  return undefined;
}
