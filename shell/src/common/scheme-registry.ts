// Privileged custom schemes, registered before the shell is ready.
import { normaliseScheme } from "../../../src/shared/schemes";
import type { SchemePrivileges, ShellSchemes } from "../desktop-shell";

export class SchemeRegistry implements ShellSchemes {
  private readonly entries = new Map<string, SchemePrivileges>();

  /**
   * `isReady` closes registration; `check` throws for a scheme the adapter cannot carry.
   */
  constructor(
    private readonly isReady: () => boolean,
    private readonly check: (scheme: string) => void = () => undefined,
  ) {}

  readonly registerPrivileged = (schemes: readonly { scheme: string; privileges: SchemePrivileges }[]): void => {
    if (this.isReady()) throw new Error("Schemes can only be registered before the shell is ready.");
    for (const entry of schemes) {
      const scheme = normaliseScheme(entry.scheme);
      this.check(scheme);
      this.entries.set(scheme, { ...entry.privileges });
    }
  };

  readonly isPrivileged = (scheme: string): boolean => this.entries.has(normaliseScheme(scheme));

  /** The registered schemes and their privileges. */
  get privileged(): ReadonlyMap<string, SchemePrivileges> {
    return this.entries;
  }

  names(): string[] {
    return [...this.entries.keys()];
  }
}
