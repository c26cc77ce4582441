import { parseIsoDateTime, toOffsetIsoString } from './date_time';

// tests run on São Paulo time, which kept summer time (UTC-2) until 2019
test.each([
  [new Date(2025, 2, 14, 14, 0), '2025-03-14T14:00:00.000-03:00'],
  [new Date(2018, 10, 10, 9, 5, 7, 8), '2018-11-10T09:05:07.008-02:00'],
  [new Date(Date.UTC(2025, 0, 1, 2, 30)), '2024-12-31T23:30:00.000-03:00'],
])('%s is written with the offset of its own date: %s', (date, texto) => {
  expect(toOffsetIsoString(date)).toBe(texto);
  expect(parseIsoDateTime(texto)!.date.getTime()).toBe(date.getTime());
});
