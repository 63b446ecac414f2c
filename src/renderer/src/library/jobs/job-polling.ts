// What the job views need of the page to poll: whether it is visible, and wake-ups by focus,
// visibility changes and a window event.
export const LITERATURE_JOBS_CHANGED = "literature-jobs-changed";
export const LITERATURE_JOB_REFRESH = "literature-job-refresh";

export interface JobPollingHost {
  readonly visible: () => boolean;
  /** Calls `wake` on focus, on a change of visibility and on the window event `eventName`. */
  readonly listen: (eventName: string, wake: () => void) => () => void;
  /** Dispatches a window event. */
  readonly dispatch: (eventName: string) => void;
}

export function pageJobPollingHost(): JobPollingHost {
  return {
    visible: () => document.visibilityState === "visible",
    listen: (eventName, wake) => {
      window.addEventListener("focus", wake);
      window.addEventListener(eventName, wake);
      document.addEventListener("visibilitychange", wake);
      return () => {
        window.removeEventListener("focus", wake);
        window.removeEventListener(eventName, wake);
        document.removeEventListener("visibilitychange", wake);
      };
    },
    dispatch: (eventName) => window.dispatchEvent(new Event(eventName)),
  };
}
