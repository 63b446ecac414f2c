// Leave guards: one per guarded view (a guard scope), asked before the view that shows a
// preview is left. A guard answers true to let the change go on now, or false when it
// took the action over and decides later, after asking the user, whether to run it.

/** A guarded change; answering false reports that it did not do its work. */
export type PreviewLeaveAction = () => boolean | void;
export type PreviewLeaveGuard = (action: PreviewLeaveAction) => boolean;

interface LeaveRegistration {
  readonly guard: PreviewLeaveGuard;
  readonly isDirty?: () => boolean;
}

const counts = (result: boolean | void): boolean => result !== false;

export class PreviewLeaveGuardCoordinator {
  /** In registration order; registering again for a scope keeps its place. */
  private readonly guards = new Map<string, LeaveRegistration>();
  private approvedScope: string | undefined;

  /** The remover removes only while this registration is still the scope's. */
  register(scope: string, guard: PreviewLeaveGuard, isDirty?: () => boolean): () => void {
    const registration: LeaveRegistration = { guard, isDirty };
    this.guards.set(scope, registration);
    return () => {
      if (this.guards.get(scope) === registration) this.guards.delete(scope);
    };
  }

  /** Whether the action ran now and counted as done. A scope without a guard passes. */
  request(scope: string | undefined, action: PreviewLeaveAction): boolean {
    if (scope !== undefined && scope === this.approvedScope) {
      this.approvedScope = undefined;
      return counts(action());
    }
    const registration = scope === undefined ? undefined : this.guards.get(scope);
    if (registration !== undefined && registration.guard(action) === false) return false;
    return counts(action());
  }

  /** Runs the action with the scope approved: its first request for the scope passes. */
  runApproved(scope: string, action: PreviewLeaveAction): boolean {
    const former = this.approvedScope;
    this.approvedScope = scope;
    try {
      return counts(action());
    } finally {
      this.approvedScope = former;
    }
  }

  /**
   * Asks every scope registered now, in registration order, each inside the former's
   * action; the action runs after the last. Answers whether it ran now.
   */
  requestAll(action: PreviewLeaveAction): boolean {
    const scopes = [...this.guards.keys()];
    const from = (index: number): boolean | void =>
      index >= scopes.length ? action() : this.request(scopes[index], () => from(index + 1));
    return counts(from(0));
  }

  hasUnsavedChanges(): boolean {
    for (const registration of this.guards.values()) if (registration.isDirty?.() === true) return true;
    return false;
  }

  clear(): void {
    this.guards.clear();
    this.approvedScope = undefined;
  }
}
