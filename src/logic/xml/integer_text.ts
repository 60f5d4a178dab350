export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const integerText = /^\s*[+-]?\d+\s*$/;

/** An optionally signed decimal integer with white space around it allowed; anything else is a FormatError. */
export function parseIntegerText(text: string): number {
  if (!integerText.test(text)) throw new FormatError(`Invalid integer: "${text}"`);
  return Number.parseInt(text.trim(), 10);
}
