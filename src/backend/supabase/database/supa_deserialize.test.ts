/*
 * Pins down how raw column values become typed ones, and how times and positions print and
 * compare. Two tables drive supaDeserialize: one of inputs that give a value or null, one of
 * inputs that must throw. The other groups call PostgresTime and LatLng directly. Expected dates
 * are built in local time, so the cases whose text carries a zone hold only where the process runs
 * three hours behind UTC.
 */
import { describe, expect, test } from 'vitest';
import { LatLng } from '../../../flow/lat_lng';
import { PostgresTime } from './postgres_time';
import { supaDeserialize, type FieldKind } from './supa_deserialize';

/**
 * Takes the month as 1-12 and subtracts one for Date, so local(2024, 3, 10) is 10 March and reads
 * like the ISO text beside it.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('supaDeserialize', () => {
  // Each entry is label, kind, raw value, expected result. A null here means the input was
  // accepted but held nothing readable, as with "10/03/2024" or a position lacking a coordinate;
  // inputs of the wrong type belong in the throwing table below. The six-digit fraction expects
  // 123 ms, because a dateTime keeps no microseconds. The Z case turns 14:05 UTC into 11:05 local.
  test.each<[string, FieldKind, unknown, unknown]>([
    ['null as int', 'int', null, null],
    ['absent as dateTime', 'dateTime', undefined, null],
    ['absent as latLng', 'latLng', undefined, null],
    ['null as text', 'text', null, null],
    ['7.5 as int', 'int', 7.5, 8],
    ['-7.5 as int', 'int', -7.5, -8],
    ['2.5 as int', 'int', 2.5, 3],
    ['-2.5 as int', 'int', -2.5, -3],
    ['7.4 as int', 'int', 7.4, 7],
    ['7 as int', 'int', 7, 7],
    ['7 as double', 'double', 7, 7],
    ['3.25 as double', 'double', 3.25, 3.25],
    ['text as text', 'text', 'Ana', 'Ana'],
    ['bool as bool', 'bool', false, false],
    ['list as list', 'list', ['a', 1], ['a', 1]],
    ['date alone', 'dateTime', '2024-03-10', local(2024, 3, 10)],
    ['date-time with T', 'dateTime', '2024-03-10T14:05:00', local(2024, 3, 10, 14, 5)],
    ['date-time with a blank', 'dateTime', '2024-03-10 14:05:00', local(2024, 3, 10, 14, 5)],
    ['date-time without seconds', 'dateTime', '2024-03-10T14:05', local(2024, 3, 10, 14, 5)],
    ['fraction of six digits', 'dateTime', '2024-03-10T14:05:00.123456', local(2024, 3, 10, 14, 5, 0, 123)],
    ['fraction of one digit', 'dateTime', '2024-03-10T14:05:00.5', local(2024, 3, 10, 14, 5, 0, 500)],
    ['zone Z', 'dateTime', '2024-03-10T14:05:00Z', local(2024, 3, 10, 11, 5)],
    ['zone +00:00', 'dateTime', '2024-03-10T14:05:00+00:00', local(2024, 3, 10, 11, 5)],
    ['zone +00 (as PostgreSQL writes it)', 'dateTime', '2024-03-10 14:05:00.25+00', local(2024, 3, 10, 11, 5, 0, 250)],
    ['zone -03:00', 'dateTime', '2024-03-10T14:05:00-03:00', local(2024, 3, 10, 14, 5)],
    ['day/month/year is no date', 'dateTime', '10/03/2024', null],
    ['empty text', 'dateTime', '', null],
    ['impossible day', 'dateTime', '2023-02-29', null],
    ['impossible month', 'dateTime', '2024-13-01', null],
    ['trailing junk', 'dateTime', '2024-03-10x', null],
    ['position from an object', 'latLng', { lat: -8.05, lng: -34.9 }, new LatLng(-8.05, -34.9)],
    ['position from JSON text with long keys', 'latLng', '{"latitude": -8.05, "longitude": -34.9}', new LatLng(-8.05, -34.9)],
    ['position at zero', 'latLng', { lat: 0, lng: 0 }, new LatLng(0, 0)],
    ['position with numbers as texts', 'latLng', { lat: '-8.05', lng: '-34.9' }, null],
    ['position with lat null beside latitude', 'latLng', { lat: null, latitude: 1, lng: 2 }, new LatLng(1, 2)],
    ['position missing a coordinate', 'latLng', { lat: 1 }, null],
  ])('%s', (_name, kind, raw, expected) => {
    const value = supaDeserialize(kind, raw);
    // Dates are compared by their instant in milliseconds; everything else, null and LatLng
    // included, goes through the structural toEqual.
    if (expected instanceof Date) {
      expect(value).toBeInstanceOf(Date);
      expect((value as Date).getTime()).toBe(expected.getTime());
    } else {
      expect(value).toEqual(expected);
    }
  });

  // No kind coerces: "7" is not an int, nor 7 a text. For positions the line runs between shape
  // and content: text that is not JSON, or JSON that is not an object, throws, while an object
  // with unusable coordinates gives null in the table above.
  test.each<[string, FieldKind, unknown]>([
    ['a text as int', 'int', '7'],
    ['a text as double', 'double', '7.5'],
    ['a number as text', 'text', 7],
    ['a number as dateTime', 'dateTime', 20240310],
    ['a text as bool', 'bool', 'true'],
    ['a map as list', 'list', { a: 1 }],
    ['undecodable position text', 'latLng', 'not json'],
    ['position text holding a list', 'latLng', '[1, 2]'],
    ['a number as position', 'latLng', 5],
  ])('%s is an error', (_name, kind, raw) => {
    expect(() => supaDeserialize(kind, raw)).toThrow();
  });

  // The column carries no date, so the expected instant is built from the current day, and the
  // print shows that three millisecond digits appear even when they are zero.
  test('a time of day is read as today at that time', () => {
    const value = supaDeserialize('postgresTime', '14:30:00');
    expect(value).toBeInstanceOf(PostgresTime);
    const today = new Date();
    expect(value!.time!.getTime()).toBe(local(today.getFullYear(), today.getMonth() + 1, today.getDate(), 14, 30).getTime());
    expect(value!.toString()).toBe('14:30:00.000');
  });
});

describe('PostgresTime', () => {
  // Microseconds print only when they are not zero: .123456 is held as 123 ms plus 456 and prints
  // six digits, while .123000 leaves 0 and prints three. The +00 case is shifted to local time
  // before printing, hence 11:30.
  test.each([
    ['14:30:00', '14:30:00.000'],
    ['08:05:09.5', '08:05:09.500'],
    ['08:05:09.123456', '08:05:09.123456'],
    ['08:05:09.123000', '08:05:09.123'],
    ['14:30:00+00', '11:30:00.000'],
  ])('%s prints %s', (text, printed) => {
    expect(PostgresTime.tryParse(text).toIso8601String()).toBe(printed);
  });

  // Unreadable text does not throw or give null: the result is still a PostgresTime, with a null
  // time. The cases cover empty text, words, an hour past 23 and a minute past 59.
  test.each(['', 'meio-dia', '25:00:00', '14:61'])('unreadable %j holds nothing and prints the empty text', (text) => {
    const t = PostgresTime.tryParse(text);
    expect(t.time).toBeNull();
    expect(t.toIso8601String()).toBeNull();
    expect(t.toString()).toBe('');
  });
});

describe('LatLng', () => {
  test('prints for logs and compares by value', () => {
    expect(new LatLng(-8.05, -34.9).toString()).toBe('LatLng(lat: -8.05, lng: -34.9)');
    expect(new LatLng(1, 2).equals(new LatLng(1, 2))).toBe(true);
    expect(new LatLng(1, 2).equals(new LatLng(2, 1))).toBe(false);
    // A plain object with the same two numbers is not equal; the other side must be a LatLng too.
    expect(new LatLng(1, 2).equals({ latitude: 1, longitude: 2 })).toBe(false);
  });
});
