// The main page's flush before quit (and before a data folder hand-off): the request,
// the page's answer, and the notice that a quit was given up.

export interface SessionFlushRequest {
  requestId: string;
  /** Only the page whose lifecycle client id this is answers. */
  targetLifecycleClientId?: string;
}

export interface SessionFlushResponse {
  requestId: string;
  /** "completed", "conflict" or "failed". */
  status: string;
}

export interface SessionFlushAbort {
  reason?: string;
}
