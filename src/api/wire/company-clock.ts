// Times as the company's office reads them: in its own time zone (TIME_ZONE), ISO 8601 with the
// offset of that moment, so a row keeps its instant whatever the reader's zone.
const minuteMs = 60_000;

export class CompanyClock {
  private readonly format: Intl.DateTimeFormat;
  // Offsets change on whole minutes at most; rows come in time order, so the last one mostly fits.
  private cachedMinute = Number.NaN;
  private cachedOffset = 0;

  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  }

  /** Such as 2026-12-19T11:00:00.250+03:00. */
  iso(ms: number): string {
    const offset = this.offsetMinutes(ms);
    const local = new Date(ms + offset * minuteMs).toISOString().slice(0, 23);
    const sign = offset < 0 ? '-' : '+';
    const hours = String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0');
    const minutes = String(Math.abs(offset) % 60).padStart(2, '0');
    return `${local}${sign}${hours}:${minutes}`;
  }

  /** Such as 2026-12-19_11-00-00: the local time, fit for a file name. */
  fileStamp(ms: number): string {
    const local = new Date(ms + this.offsetMinutes(ms) * minuteMs).toISOString();
    return `${local.slice(0, 10)}_${local.slice(11, 19).replaceAll(':', '-')}`;
  }

  /** The first instant of the local day `date` (yyyy-MM-dd), or undefined for no such date. */
  startOfDay(date: string): number | undefined {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
    if (!match) return undefined;
    const wall = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    if (new Date(wall).toISOString().slice(0, 10) !== date) return undefined;
    // The offset at the guess, then at the instant it gives: right across a change of offset.
    let instant = wall - this.offsetMinutes(wall) * minuteMs;
    instant = wall - this.offsetMinutes(instant) * minuteMs;
    return instant;
  }

  private offsetMinutes(ms: number): number {
    const minute = Math.floor(ms / minuteMs);
    if (minute === this.cachedMinute) return this.cachedOffset;
    const parts: Record<string, number> = {};
    for (const part of this.format.formatToParts(minute * minuteMs)) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    const wall = Date.UTC(
      parts.year ?? 0,
      (parts.month ?? 1) - 1,
      parts.day ?? 1,
      parts.hour ?? 0,
      parts.minute ?? 0,
      parts.second ?? 0,
    );
    this.cachedMinute = minute;
    this.cachedOffset = Math.round((wall - minute * minuteMs) / minuteMs);
    return this.cachedOffset;
  }
}
