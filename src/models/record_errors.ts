/**
 * The failures of reading a record. A reader raises nothing else, so a caller can tell a malformed
 * response apart from a fault in its own code with one `instanceof RecordError`.
 */
export class RecordError extends Error {
  override name = 'RecordError';

  /** The JSON key (or record name) whose value could not be read. */
  readonly key: string;

  constructor(key: string, message: string) {
    super(message);
    this.key = key;
  }
}

/** A value of the wrong kind, or a required key that is absent or null. */
export class RecordTypeError extends RecordError {
  override name = 'RecordTypeError';

  constructor(key: string, expected: string, actual: unknown) {
    super(key, `"${key}": expected ${expected}, got ${describeValue(actual)}`);
  }
}

/** A date-time text that is not in the ISO 8601 form the server writes. */
export class RecordFormatError extends RecordError {
  override name = 'RecordFormatError';

  constructor(key: string, text: string) {
    super(key, `"${key}": not an ISO 8601 date-time: ${quote(text)}`);
  }
}

/** An enumeration value that is not in the enumeration's table. */
export class RecordArgumentError extends RecordError {
  override name = 'RecordArgumentError';

  readonly supported: readonly (number | string)[];

  constructor(key: string, value: unknown, supported: readonly (number | string)[]) {
    const list = supported.map((code) => (typeof code === 'string' ? quote(code) : code));
    super(
      key,
      `"${key}": unsupported value ${describeValue(value)}; supported values: ${list.join(', ')}`,
    );
    this.supported = supported;
  }
}

const SHOWN_TEXT_LENGTH = 40;

function quote(text: string): string {
  const shown = text.length > SHOWN_TEXT_LENGTH ? `${text.slice(0, SHOWN_TEXT_LENGTH)}…` : text;
  return JSON.stringify(shown);
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string') return `the text ${quote(value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}
