/**
 * A stored value as text: null and undefined (a column or field that is not there) read as the empty text; strings
 * as they are, numbers and booleans as `String` writes them, anything else (an object from the server) as JSON.
 */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'undefined':
      return '';
    default:
      return value === null ? '' : (JSON.stringify(value) ?? '');
  }
}
