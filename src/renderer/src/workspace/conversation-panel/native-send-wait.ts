// Guidance while the agent runtime takes long to start a session or to prepare a send:
// shown once the wait has lasted the guidance time, and again after any re-render past it.
import { useEffect, useReducer, useRef, useState } from "react";

export const NATIVE_SEND_WAIT_GUIDANCE_MS = 8_000;

export interface NativeSendWaitSignal {
  readonly sessionId: string;
  readonly startedAt: number;
  readonly source: "pending-session" | "send-preparation";
}

export interface PendingSessionWait {
  readonly sessionId: string;
  readonly startedAt: number;
}

export interface PreparationRecord {
  readonly sessionId: string;
  readonly startedAt: number;
}

export function isNativeSendGuidanceDue(startedAt: number, now: number = Date.now()): boolean {
  // The bound is inclusive: a start at 1000 is due at 9000, not at 8999.
  return now - startedAt >= NATIVE_SEND_WAIT_GUIDANCE_MS;
}

/** The record kept for the session being prepared: cleared, kept, or replaced. */
export function nextPreparationRecord(
  record: PreparationRecord | undefined,
  sessionId: string | undefined,
  startedAt: number | undefined,
  now: number,
): PreparationRecord | undefined {
  if (sessionId === undefined) return undefined;
  // A missing start time keeps the running record, so the wait is not counted afresh. With a
  // record started at 2, a start time of 9 replaces it.
  if (
    record !== undefined &&
    record.sessionId === sessionId &&
    (startedAt === undefined || startedAt === record.startedAt)
  )
    return record;
  return { sessionId, startedAt: startedAt ?? now };
}

/** The signal to watch: the pending session first, else the preparation of the session prepared now. */
export function nativeSendWaitSignal(
  pendingSession: PendingSessionWait | undefined,
  record: PreparationRecord | undefined,
  preparingSessionId: string | undefined,
): NativeSendWaitSignal | undefined {
  // A pending session wins even when a preparation record also matches.
  if (pendingSession !== undefined) return { ...pendingSession, source: "pending-session" };
  // The record is updated in a later task than the render, so it can still name the previous
  // session; this check drops it until then.
  if (record !== undefined && record.sessionId === preparingSessionId) return { ...record, source: "send-preparation" };
  return undefined;
}

export const signalKey = (signal: NativeSendWaitSignal): string =>
  `${signal.source}:${signal.sessionId}:${signal.startedAt}`;

export interface NativeSendWaitInputs {
  readonly pendingSession?: PendingSessionWait;
  readonly sendPreparationSessionId?: string;
  readonly sendPreparationStartedAt?: number;
}

export function useNativeSendWaitGuidance({
  pendingSession,
  sendPreparationSessionId,
  sendPreparationStartedAt,
}: NativeSendWaitInputs): NativeSendWaitSignal | undefined {
  const [record, setRecord] = useState<PreparationRecord | undefined>(undefined);
  useEffect(() => {
    // Moves the state change out of the effect into a later task. If the inputs change first, the
    // cleanup cancels it and the outdated values are never recorded.
    const timer = setTimeout(
      () =>
        setRecord((current) =>
          nextPreparationRecord(current, sendPreparationSessionId, sendPreparationStartedAt, Date.now()),
        ),
      0,
    );
    return () => clearTimeout(timer);
  }, [sendPreparationSessionId, sendPreparationStartedAt]);
  const signal = nativeSendWaitSignal(pendingSession, record, sendPreparationSessionId);
  // The signal is a new object on each render. Its text key lets the effect below restart only
  // when source, session or start time changes.
  const key = signal === undefined ? undefined : signalKey(signal);
  const [, rendered] = useReducer((count: number) => count + 1, 0);
  const latest = useRef(signal);
  latest.current = signal;
  useEffect(() => {
    const watched = latest.current;
    if (watched === undefined) return undefined;
    // Counts from the start of the wait, not from this effect: started at 1000 and seen at 4000,
    // 5000 ms remain.
    const remaining = watched.startedAt + NATIVE_SEND_WAIT_GUIDANCE_MS - Date.now();
    if (remaining <= 0) return undefined;
    // The counter's value is never read; raising it forces the render in which the return below
    // finds the guidance due.
    const timer = setTimeout(rendered, remaining);
    return () => clearTimeout(timer);
  }, [key]);
  return signal !== undefined && isNativeSendGuidanceDue(signal.startedAt) ? signal : undefined;
}
