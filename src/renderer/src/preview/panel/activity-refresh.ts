// A refresh driver for a tool view that reads backend data: one read in flight, requests
// during a read collapse into one more read whose result alone is published, and a failed
// read is retried after 1, 2 and 4 s before it waits for the next refresh.

const MAX_RETRIES = 3;
const FIRST_RETRY_MS = 1000;

export interface ActivityRefresh {
  refresh(): void;
  dispose(): void;
}

export function createActivityRefresh<T>(read: () => Promise<T>, publish: (value: T) => void): ActivityRefresh {
  let active = true;
  let loading = false;
  let requested = false;
  let retries = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const cancelRetry = () => {
    if (retryTimer === undefined) return;
    clearTimeout(retryTimer);
    retryTimer = undefined;
  };

  const scheduleRetry = () => {
    const delay = FIRST_RETRY_MS * 2 ** retries;
    retries += 1;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void load();
    }, delay);
  };

  const load = async (): Promise<void> => {
    if (!active) return;
    if (loading) {
      requested = true;
      return;
    }
    loading = true;
    try {
      do {
        requested = false;
        try {
          const value = await read();
          if (active && !requested) publish(value);
          retries = 0;
        } catch {
          if (active && !requested && retries < MAX_RETRIES) scheduleRetry();
        }
      } while (active && requested);
    } finally {
      loading = false;
    }
  };

  return {
    refresh() {
      if (!active) return;
      cancelRetry();
      retries = 0;
      void load();
    },
    dispose() {
      active = false;
      cancelRetry();
    },
  };
}
