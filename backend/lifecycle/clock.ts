// The backend's clock. A run reads the system time; the test control may set it forward or
// back (development build only), and the time then runs on from there.

export interface BackendClock {
  now(): number;
  /** Makes `now()` answer `time` at this moment; nothing goes back to the system time. */
  set(time: number | undefined): void;
}

export function createBackendClock(system: () => number = Date.now): BackendClock {
  let offset = 0;
  return {
    now: () => system() + offset,
    set(time) {
      offset = time === undefined ? 0 : time - system();
    },
  };
}

/** The local calendar day of a time, as "YYYY-MM-DD". */
export function localDayOf(time: number): string {
  const date = new Date(time);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
