// Close guards: one per preview item, asked before the item's tab closes. A guard gets a
// continuation; calling it confirms the close, never calling it cancels.

export type PreviewCloseGuard = (confirm: () => void) => void;

interface CloseRegistration {
  readonly guard: PreviewCloseGuard;
}

export class PreviewCloseGuards {
  private readonly guards = new Map<string, CloseRegistration>();
  private approved: ReadonlySet<string> = new Set();

  /** Replaces a former guard of the id; the former remover then does nothing. */
  register(itemId: string, guard: PreviewCloseGuard): () => void {
    const registration: CloseRegistration = { guard };
    this.guards.set(itemId, registration);
    return () => {
      if (this.guards.get(itemId) === registration) this.guards.delete(itemId);
    };
  }

  /**
   * True when no id needs asking, so the caller closes now. Otherwise asks the guards one
   * after the other and answers false; once all confirmed, the retry runs with the ids approved.
   */
  request(itemIds: readonly string[], retry: () => void): boolean {
    const pending = [...new Set(itemIds)].filter((id) => this.guards.has(id) && !this.approved.has(id));
    if (pending.length === 0) return true;
    const ask = (index: number): void => {
      if (index >= pending.length) {
        this.runApproved(pending, retry);
        return;
      }
      const registration = this.guards.get(pending[index]!);
      // A guard removed meanwhile counts as confirmed.
      if (registration === undefined) {
        ask(index + 1);
        return;
      }
      let confirmed = false;
      registration.guard(() => {
        if (confirmed) return;
        confirmed = true;
        ask(index + 1);
      });
    };
    ask(0);
    return false;
  }

  /** Runs the action with those ids counted as confirmed. */
  runApproved<T>(itemIds: readonly string[], action: () => T): T {
    const former = this.approved;
    this.approved = new Set([...former, ...itemIds]);
    try {
      return action();
    } finally {
      this.approved = former;
    }
  }
}
