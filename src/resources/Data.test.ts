/*
 * Checks the badge data file's records and the date parser beneath them. One sample file is read
 * into `Data` and written back, then damaged one key at a time to show that a fault at any depth
 * makes the whole read throw. The parser is then tested alone, on accepted spellings, impossible
 * dates and texts without a zone.
 */
import { describe, expect, it } from 'vitest';
import { Data } from './Data.ts';
import { parseIsoDateTime } from './isoDateTime.ts';

const file = {
  badges: [
    {
      name: 'founder',
      title: 'Founder',
      description: 'Helped',
      image: 'https://v/f.png',
      color: '#7B5CFF',
    },
  ],
  users: [
    {
      id: '42',
      name: 'zed',
      badges: [
        {
          badgeName: 'founder',
          acquiredAt: '2024-01-05T10:00:00.000Z',
          updatedAt: null,
          expiresAt: '2030-01-01T01:00:00+01:00',
        },
        { badgeName: 'founder' },
      ],
    },
  ],
};

describe('the badge data file records', () => {
  it('read and write exactly their keys, dates as ISO-8601 text or null', () => {
    // Dates come back in UTC: 01:00 at +01:00 is written as 00:00Z. The entry with only a
    // `badgeName` gains three null dates.
    expect(Data.fromJson(file).toJson()).toEqual({
      badges: file.badges,
      users: [
        {
          id: '42',
          name: 'zed',
          badges: [
            {
              badgeName: 'founder',
              acquiredAt: '2024-01-05T10:00:00.000Z',
              updatedAt: null,
              expiresAt: '2030-01-01T00:00:00.000Z',
            },
            { badgeName: 'founder', acquiredAt: null, updatedAt: null, expiresAt: null },
          ],
        },
      ],
    });
    // Goes through real JSON text, so the nulls written for absent dates must read back as absent.
    const again = Data.fromJson(JSON.parse(JSON.stringify(Data.fromJson(file).toJson())));
    expect(again.toJson()).toEqual(Data.fromJson(file).toJson());
  });

  const user = file.users[0]!;
  const held = user.badges[0]!;
  // Each case spreads the valid records and breaks one thing, so nothing else can cause the throw.
  it.each<[string, unknown]>([
    ['no "users"', { badges: [] }],
    ['a badge without "color"', { ...file, badges: [{ ...file.badges[0], color: undefined }] }],
    ['a badge "title" that is a number', { ...file, badges: [{ ...file.badges[0], title: 1 }] }],
    ['a user id that is a number', { ...file, users: [{ ...user, id: 42 }] }],
    ['a user without "badges"', { ...file, users: [{ id: '1', name: 'x' }] }],
    [
      'a user badge without "badgeName"',
      { ...file, users: [{ ...user, badges: [{ acquiredAt: null }] }] },
    ],
    [
      'a date that is not text',
      { ...file, users: [{ ...user, badges: [{ ...held, updatedAt: 5 }] }] },
    ],
    [
      'a date that does not parse',
      { ...file, users: [{ ...user, badges: [{ ...held, expiresAt: 'soon' }] }] },
    ],
  ])('fail to read with %s', (_title, json) => {
    // `readDate` throws `ShapeError`, so the date cases pass only while that class extends
    // `TypeError`.
    expect(() => Data.fromJson(json)).toThrow(TypeError);
  });
});

describe('ISO-8601 date-times', () => {
  // Digits past milliseconds are cut, not rounded. An offset is subtracted to reach UTC: 10:20:30
  // at +0130 is 08:50:30Z, and 10:20 at -05 is 15:20Z. 29 February passes in 2024 but not in 2023,
  // and hour 24 is refused.
  it.each<[string, string | undefined]>([
    ['2024-03-05T10:20:30.123456Z', '2024-03-05T10:20:30.123Z'],
    ['2024-03-05T10:20:30+0130', '2024-03-05T08:50:30.000Z'],
    ['2024-03-05 10:20-05', '2024-03-05T15:20:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2023-02-29T00:00:00Z', undefined],
    ['2024-13-01T00:00:00Z', undefined],
    ['2024-03-05T24:00:00Z', undefined],
    ['March 5 2024', undefined],
    ['2024-03-05T10:20:30Zjunk', undefined],
    ['', undefined],
  ])('%s', (text, expected) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(expected);
  });

  it('without a zone is local time; a date alone is local midnight', () => {
    // The expected value is built from local parts (month 2 is March), so the test holds in
    // whatever time zone it runs.
    expect(parseIsoDateTime('2024-03-05T10:20:30')?.getTime()).toBe(
      new Date(2024, 2, 5, 10, 20, 30).getTime(),
    );
    expect(parseIsoDateTime('2024-03-05')?.getTime()).toBe(new Date(2024, 2, 5).getTime());
  });
});
