// Following the WSL2 setup status: change events when the page offers them (with one read),
// else a read after every answer; a failed read is tried again after the poll interval. Only
// a status with a greater revision replaces the one held.
import { useEffect, useState } from "react";
import type { WslSetupStatus } from "../../../../../shared/settings/wsl-setup";
import { pageApi } from "../../../api/page-api";
import { STATUS_POLL_INTERVAL_MS } from "./wsl-setup-copy";

export interface WslStatusSource {
  getWslSetupStatus(): Promise<WslSetupStatus>;
  onWslSetupChanged?(listener: (status: WslSetupStatus) => void): () => void;
}

export interface WslStatusTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const REAL_TIMERS: WslStatusTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Starts following; the answer stops it. `accept` sees each status that replaces the held one. */
export function followWslSetupStatus(
  source: WslStatusSource,
  accept: (status: WslSetupStatus) => void,
  timers: WslStatusTimers = REAL_TIMERS,
): () => void {
  let held: WslSetupStatus | undefined;
  let live = true;
  let scheduled: unknown;
  const offer = (status: WslSetupStatus) => {
    if (!live || (held !== undefined && !(status.revision > held.revision))) return;
    held = status;
    accept(status);
  };
  const events = source.onWslSetupChanged !== undefined;
  const schedule = () => {
    if (!live) return;
    if (scheduled !== undefined) timers.clear(scheduled);
    scheduled = timers.set(() => {
      scheduled = undefined;
      read();
    }, STATUS_POLL_INTERVAL_MS);
  };
  const read = () => {
    source.getWslSetupStatus().then(
      (status) => {
        offer(status);
        if (!events) schedule();
      },
      () => schedule(),
    );
  };
  const unsubscribe = source.onWslSetupChanged?.(offer);
  read();
  return () => {
    live = false;
    if (scheduled !== undefined) timers.clear(scheduled);
    unsubscribe?.();
  };
}

/** The newest WSL2 setup status, or nothing before the first answer. */
export function useWslSetupStatus(enabled = true): WslSetupStatus | undefined {
  const [status, setStatus] = useState<WslSetupStatus | undefined>(undefined);
  useEffect(() => {
    const settings = pageApi()?.settings;
    if (!enabled || settings?.getWslSetupStatus === undefined) return undefined;
    return followWslSetupStatus(
      {
        getWslSetupStatus: settings.getWslSetupStatus,
        ...(settings.onWslSetupChanged === undefined ? {} : { onWslSetupChanged: settings.onWslSetupChanged }),
      },
      setStatus,
    );
  }, [enabled]);
  return status;
}
