// One error text per session for the workspace to show: a workspace operation that fails on a
// session records it, and the next operation on that session clears it.
import { create } from "zustand";

export interface WorkspaceOperationDiagnostic {
  operation: string;
  message: string;
  detail: string;
}

export interface WorkspaceOperationDiagnosticInput {
  operation: string;
  rawError?: unknown;
}

export interface WorkspaceOperationErrorsState {
  /** Session id to the message of its last failed workspace operation. */
  errors: Readonly<Record<string, string>>;
  /** Session id to the diagnostic of that failure, for the failures that have one. */
  diagnostics: Readonly<Record<string, WorkspaceOperationDiagnostic>>;
  reportWorkspaceOperationError(
    sessionId: string,
    message: string,
    diagnostic?: WorkspaceOperationDiagnosticInput,
  ): void;
  clearWorkspaceOperationError(sessionId: string): void;
}

function capturedDetail(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function without<T>(record: Readonly<Record<string, T>>, key: string): Record<string, T> {
  const next = { ...record };
  delete next[key];
  return next;
}

export const useWorkspaceOperationErrors = create<WorkspaceOperationErrorsState>()((set) => ({
  errors: {},
  diagnostics: {},
  reportWorkspaceOperationError(sessionId, message, diagnostic) {
    set((state) => ({
      errors: { ...state.errors, [sessionId]: message },
      diagnostics:
        diagnostic === undefined
          ? Object.hasOwn(state.diagnostics, sessionId)
            ? without(state.diagnostics, sessionId)
            : state.diagnostics
          : {
              ...state.diagnostics,
              [sessionId]: { operation: diagnostic.operation, message, detail: capturedDetail(diagnostic.rawError) },
            },
    }));
  },
  clearWorkspaceOperationError(sessionId) {
    set((state) => {
      if (!Object.hasOwn(state.errors, sessionId) && !Object.hasOwn(state.diagnostics, sessionId)) return state;
      return { errors: without(state.errors, sessionId), diagnostics: without(state.diagnostics, sessionId) };
    });
  },
}));

export function reportWorkspaceOperationError(
  sessionId: string,
  message: string,
  diagnostic?: WorkspaceOperationDiagnosticInput,
): void {
  useWorkspaceOperationErrors.getState().reportWorkspaceOperationError(sessionId, message, diagnostic);
}

export function clearWorkspaceOperationError(sessionId: string): void {
  useWorkspaceOperationErrors.getState().clearWorkspaceOperationError(sessionId);
}
