// Times travel as ms since the epoch (UTC); the office reads them in the company's time zone,
// and "today" is the company's day, whatever the zone of the browser.
import { CompanyClock } from '../api/wire/company-clock';

/** The instant of midnight that opens the day `date` ("YYYY-MM-DD") in `timeZone`. */
export function startOfDate(date: string, timeZone: string): number | undefined {
  return new CompanyClock(timeZone).startOfDay(date);
}

/** The day ("YYYY-MM-DD") that `ms` falls on in `timeZone`. */
export function dateIn(ms: number, timeZone: string): string {
  return new CompanyClock(timeZone).iso(ms).slice(0, 10);
}

/** The day after `date`, as the exclusive end of a range of whole days. */
export function nextDate(date: string): string | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return undefined;
  const next = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + 1));
  return next.toISOString().slice(0, 10);
}

/** The range [from, to) in ms of the whole days `fromDate` to `toDate`, both included. */
export function dayRange(
  fromDate: string,
  toDate: string,
  timeZone: string,
): { from?: number; to?: number } {
  const after = nextDate(toDate);
  return {
    from: startOfDate(fromDate, timeZone),
    to: after === undefined ? undefined : startOfDate(after, timeZone),
  };
}

export function formatTime(ms: number, timeZone: string, language: string): string {
  return new Intl.DateTimeFormat(language === 'tr' ? 'tr-TR' : 'en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).format(ms);
}

/** An age as days and hours, or hours and minutes under a day. */
export function ageParts(ms: number): { days: number; hours: number; minutes: number } {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  return {
    days: Math.floor(minutes / 1440),
    hours: Math.floor(minutes / 60) % 24,
    minutes: minutes % 60,
  };
}
