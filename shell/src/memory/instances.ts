// Single-instance locks shared by in-memory shells that stand for separate launches.
import type { SecondInstanceEvent } from "../desktop-shell";
import type { HeldLock, InstanceLocking } from "../common/app-state";

/** Holds the single-instance locks of desktop profiles across in-memory shells. */
export interface MemoryInstanceRegistry {
  /** Profiles whose lock is held. */
  heldProfiles(): string[];
}

type Deliver = (event: SecondInstanceEvent) => void;

class InstanceRegistry implements MemoryInstanceRegistry, InstanceLocking {
  private readonly holders = new Map<string, Deliver>();

  heldProfiles(): string[] {
    return [...this.holders.keys()];
  }

  async acquire(profile: string, launch: SecondInstanceEvent, onSecondInstance: Deliver): Promise<HeldLock | null> {
    const holder = this.holders.get(profile);
    if (holder) {
      const event = { ...launch, additionalData: structuredClone(launch.additionalData) };
      // Handed over as from another process: after this call has returned to its caller.
      await Promise.resolve();
      holder(event);
      return null;
    }
    this.holders.set(profile, onSecondInstance);
    return {
      release: () => {
        if (this.holders.get(profile) === onSecondInstance) this.holders.delete(profile);
      },
    };
  }
}

export function createMemoryInstanceRegistry(): MemoryInstanceRegistry {
  return new InstanceRegistry();
}

/** The registry's locking, for a shell of this adapter. */
export function instanceLocking(registry: MemoryInstanceRegistry | undefined): InstanceLocking {
  return registry instanceof InstanceRegistry ? registry : new InstanceRegistry();
}
