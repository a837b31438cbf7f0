// The end of a certificate's validity as the key's fields give it: "Mon D HH:MM:SS YYYY …" in local time.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The local date of `endTime`, or undefined when it cannot be read. Parts are split on runs of white space. */
export function certificateEndDate(endTime: unknown): Date | undefined {
  if (typeof endTime !== 'string') return undefined;
  const parts = endTime.trim().split(/\s+/);
  if (parts.length < 4) return undefined;
  const month = MONTHS.indexOf(parts[0]) + 1;
  const day = /^\d{1,2}$/.test(parts[1]) ? Number(parts[1]) : NaN;
  const time = /^(\d{1,2}):(\d{2}):(\d{2})$/.exec(parts[2]);
  const year = /^\d{4}$/.test(parts[3]) ? Number(parts[3]) : NaN;
  if (month === 0 || !time || Number.isNaN(day) || Number.isNaN(year)) return undefined;
  const [hours, minutes, seconds] = time.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  // a day or a time out of range would roll over into another date
  const same = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day && date.getHours() === hours && date.getMinutes() === minutes && date.getSeconds() === seconds;
  return same ? date : undefined;
}

/** Whole days left until `end` (rounded down); negative once it is past. */
export function remainingDays(end: Date, now: Date): number {
  return Math.floor((end.getTime() - now.getTime()) / 86_400_000);
}
