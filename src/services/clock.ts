import dayjs from 'dayjs';

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

let current: Clock = systemClock;

export function getClock(): Clock {
  return current;
}

/** Tests fix the time; null goes back to the system clock. */
export function setClock(clock: Clock | null): void {
  current = clock ?? systemClock;
}

/** ISO-8601 text of a local time, without a zone ("2024-03-10T14:05:00.000"). */
export function localIsoString(date: Date): string {
  return dayjs(date).format('YYYY-MM-DDTHH:mm:ss.SSS');
}
