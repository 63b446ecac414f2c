// Local calendar days: the start of a day, days added in local time and a day's key.

/** The start of the local day holding `time`. */
export function startOfLocalDay(time: number): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** The start of the local day `days` days after the one holding `time` (earlier when negative). */
export function addLocalDays(time: number, days: number): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + days);
  return date.getTime();
}

/** The local day's key, "YYYY-MM-DD". */
export function localDayKey(time: number): string {
  const date = new Date(time);
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${month}-${day}`;
}

/** The start of the local week holding `time`: its Monday, at the start of that day. */
export function startOfLocalWeek(time: number): number {
  const weekday = new Date(time).getDay();
  return addLocalDays(time, -((weekday + 6) % 7));
}
