import { parseIsoDateTime } from './date_time';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A time-of-day column value, held as that time on the day it was read. */
export class PostgresTime {
  constructor(
    readonly time: Date | null,
    /** microseconds beyond the milliseconds of `time` (0-999) */
    readonly micros = 0,
  ) {}

  static tryParse(text: string): PostgresTime {
    const now = new Date();
    const today = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    const parsed = parseIsoDateTime(`${today}T${text}`);
    return parsed ? new PostgresTime(parsed.date, parsed.micros) : new PostgresTime(null);
  }

  toIso8601String(): string | null {
    const t = this.time;
    if (!t) return null;
    const base = `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}.${pad(t.getMilliseconds(), 3)}`;
    return this.micros ? base + pad(this.micros, 3) : base;
  }

  toString(): string {
    return this.toIso8601String() ?? '';
  }
}
