export { SessionDiagnosticsDialog, type SessionDiagnosticsDialogProps } from "./session-diagnostics-dialog";
export { useSessionDiagnostics, type DiagnosticsApi, type SessionDiagnosticsState } from "./use-session-diagnostics";
