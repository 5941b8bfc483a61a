/** Text that does not have the expected shape (a date-time, Base64, UTF-8, JSON). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
