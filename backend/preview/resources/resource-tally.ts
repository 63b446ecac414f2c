// What the test control reads of the preview resources this run holds: how many now, the most
// at once and how many were acquired since it last asked. Otherwise only counted.

export interface PreviewResourceTallyReading {
  readonly held: number;
  readonly mostHeld: number;
  readonly acquired: number;
}

export interface PreviewResourceTally {
  /** A resource was added; `held` counts every resource now held. */
  added(held: number): void;
  /** Resources were let go; `held` counts those still held. */
  dropped(held: number): void;
  /** The reading since the previous one; the most held and the acquisitions count afresh from now. */
  take(): PreviewResourceTallyReading;
}

export function createPreviewResourceTally(): PreviewResourceTally {
  let held = 0;
  let mostHeld = 0;
  let acquired = 0;
  return {
    added(now) {
      held = now;
      mostHeld = Math.max(mostHeld, now);
      acquired += 1;
    },
    dropped(now) {
      held = now;
    },
    take() {
      const reading = { held, mostHeld, acquired };
      mostHeld = held;
      acquired = 0;
      return reading;
    },
  };
}
