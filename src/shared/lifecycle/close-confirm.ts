// The close and quit confirmation that the main process asks the main page for, and the
// page's answers.

/** One piece of running work a quit would interrupt. */
export interface ActiveWorkEntry {
  sessionId: string;
  /** "agent" for an agent run of a session, "delegated" for work of a sub-agent. */
  kind: string;
}

export type CloseConfirmVariant = "quit" | "close-to-tray" | "persistence-failed";
export type CloseConfirmChoice = "quit" | "cancel" | "minimize" | "retry" | "force-quit";
export type BackgroundWork = "settings-install" | "reviewer";

export interface CloseConfirmRequest {
  requestId: string;
  variant: CloseConfirmVariant;
  sessions: ActiveWorkEntry[];
  unlistedWorkActive: boolean;
  backgroundWork?: BackgroundWork;
  /** False when no tray shows the application: the close button's question offers no tray. */
  trayPresent?: false;
}

/** The page's acknowledgement of a request, or its answer. */
export type CloseConfirmResponse =
  { requestId: string; ack: true } | { requestId: string; choice: CloseConfirmChoice; remember?: boolean };

/** A request that the main process settled without the page. */
export interface CloseConfirmDismissal {
  requestId: string;
}
