// How often one site is asked for full texts: a site that answered 429 or 503, or was asked
// more than four times in ten seconds, is not asked again before its retry time (from its
// `Retry-After`, else a minute).
export const ORIGIN_WINDOW_MS = 10_000;
export const ORIGIN_WINDOW_REQUESTS = 4;
export const ORIGIN_DEFAULT_WAIT_MS = 60_000;

export class OriginHeldBack extends Error {
  constructor(readonly retryAt: number) {
    super("This site asked not to be asked again yet.");
    this.name = "OriginHeldBack";
  }
}

export function createOriginLimits(now: () => number) {
  const asked = new Map<string, number[]>();
  const retryAt = new Map<string, number>();

  const hold = (origin: string, until: number) => {
    retryAt.set(origin, Math.max(until, retryAt.get(origin) ?? 0));
  };

  return {
    /** The time before which `origin` is not asked, when that is later than now. */
    heldUntil(origin: string): number | undefined {
      const until = retryAt.get(origin);
      return until !== undefined && until > now() ? until : undefined;
    },

    /** Counts one request to `origin`; throws `OriginHeldBack` when it must not be made. */
    take(origin: string): void {
      const until = this.heldUntil(origin);
      if (until !== undefined) throw new OriginHeldBack(until);
      const time = now();
      const recent = (asked.get(origin) ?? []).filter((at) => at > time - ORIGIN_WINDOW_MS);
      if (recent.length >= ORIGIN_WINDOW_REQUESTS) {
        hold(origin, time + ORIGIN_DEFAULT_WAIT_MS);
        throw new OriginHeldBack(time + ORIGIN_DEFAULT_WAIT_MS);
      }
      recent.push(time);
      asked.set(origin, recent);
    },

    /** `origin` answered "too many requests" or "unavailable". */
    refused(origin: string, retryAfterSeconds: number | undefined): number {
      const until = now() + (retryAfterSeconds === undefined ? ORIGIN_DEFAULT_WAIT_MS : retryAfterSeconds * 1000);
      hold(origin, until);
      return retryAt.get(origin)!;
    },
  };
}

export type OriginLimits = ReturnType<typeof createOriginLimits>;
