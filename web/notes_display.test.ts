import { HIDDEN_SECRET, notesForDisplay } from './notes_display';

describe('notesForDisplay', () => {
  it.each([
    [
      'otpauth://totp/Mail:alice?secret=JBSWY3DPEHPK3PXP&issuer=Mail',
      `otpauth://totp/Mail:alice?secret=${HIDDEN_SECRET}&issuer=Mail`,
    ],
    [
      'PIN 1234\nOTPAUTH://TOTP/x?issuer=X&Secret=ABC\nend',
      `PIN 1234\nOTPAUTH://TOTP/x?issuer=X&Secret=${HIDDEN_SECRET}\nend`,
    ],
    // Two set-ups on one line, each hidden.
    [
      'a otpauth://totp/a?secret=AAA b otpauth://totp/b?secret=BBB',
      `a otpauth://totp/a?secret=${HIDDEN_SECRET} b otpauth://totp/b?secret=${HIDDEN_SECRET}`,
    ],
    // A "secret=" outside an otpauth line is the user's own text.
    ['see https://example.org/?secret=1', 'see https://example.org/?secret=1'],
  ])('%j', (notes, shown) => {
    expect(notesForDisplay(notes)).toBe(shown);
  });
});
