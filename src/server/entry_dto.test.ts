import { DateTime } from '../models/date_time';
import { Entry } from '../models/entry';
import { entryToJson } from './entry_dto';

const entry = new Entry({
  uid: '0f8fad5b-d9cb-469f-a165-70867728950e',
  label: 'mail',
  password: 'pw',
  notes: 'n',
  createdAt: DateTime.parse('2024-01-02T03:04:05.006'),
  updatedAt: DateTime.parse('2024-01-02T03:04:05.006007'),
});

describe('entryToJson', () => {
  it.each([
    [
      true,
      '{"uid":"0f8fad5b-d9cb-469f-a165-70867728950e","label":"mail","notes":"n","createdAt":"2024-01-02T03:04:05.006","updatedAt":"2024-01-02T03:04:05.006007","password":"pw"}',
    ],
    [
      false,
      '{"uid":"0f8fad5b-d9cb-469f-a165-70867728950e","label":"mail","notes":"n","createdAt":"2024-01-02T03:04:05.006","updatedAt":"2024-01-02T03:04:05.006007"}',
    ],
  ])('reveal=%s gives the wire form in member order', (reveal, text) => {
    expect(JSON.stringify(entryToJson(entry, reveal))).toBe(text);
  });

  it('has no password member at all when not revealed', () => {
    expect('password' in entryToJson(entry, false)).toBe(false);
  });
});
