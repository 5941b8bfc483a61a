import { formatVaultDateTime, parseVaultDateTime } from './date_format';

describe('parseVaultDateTime', () => {
  it.each([
    ['2026-12-19T20:44:29.123', new Date(2026, 11, 19, 20, 44, 29, 123)],
    ['2026-12-19T20:44:29.123456', new Date(2026, 11, 19, 20, 44, 29, 123)],
    ['2026-12-19T20:44:29', new Date(2026, 11, 19, 20, 44, 29, 0)],
    ['2026-12-19T20:44:29.5Z', new Date(Date.UTC(2026, 11, 19, 20, 44, 29, 500))],
  ])('reads %s', (text, expected) => {
    expect(parseVaultDateTime(text)).toEqual(expected);
  });

  it.each([
    '',
    'yesterday',
    '2026-02-31T00:00:00.000',
    '2026-12-19 20:44:29',
    '2026-12-19T20:44:29+01:00',
  ])('refuses %j', (text) => {
    expect(parseVaultDateTime(text)).toBeNull();
  });
});

describe('formatVaultDateTime', () => {
  it('writes the time in the given locale, each locale its own way', () => {
    const text = '2026-12-19T20:44:29.000';
    expect(formatVaultDateTime(text, 'en-GB')).toBe('19 Dec 2026, 20:44:29');
    // ICU puts a narrow no-break space before "PM" in newer versions.
    expect(formatVaultDateTime(text, 'en-US')).toMatch(/^Dec 19, 2026, 8:44:29\sPM$/);
    expect(formatVaultDateTime('2027-01-02T03:04:05.000', 'en-GB')).toBe('2 Jan 2027, 03:04:05');
  });

  it('shows text it cannot read as it is', () => {
    expect(formatVaultDateTime('soon', 'en-GB')).toBe('soon');
  });
});
