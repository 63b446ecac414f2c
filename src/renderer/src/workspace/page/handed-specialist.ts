// The specialist a research prefill hands to the new draft: chosen once, when the prefill is
// applied, and only when the catalogue offers it; otherwise the draft keeps the main agent.
import { isOfferedSpecialist, type OfferedSpecialistProfile } from "../../composer/agent-controls/specialist-options";
import type { Prefill } from "../../composer/controller/draft-controller";

export interface HandedSpecialistPorts {
  catalogue(): {
    readonly items: readonly OfferedSpecialistProfile[];
    readonly isLoaded: boolean;
    load(): Promise<void>;
  };
  /** Whether the draft still takes the handed choice: no conversation open and none chosen since. */
  stillOpen(): boolean;
  select(specialistId: string): void;
}

export function applyHandedSpecialist(prefill: Prefill, ports: HandedSpecialistPorts): void {
  const specialistId = prefill.specialistId;
  if (prefill.kind !== "vexa-research" || specialistId === undefined) return;
  const choose = () => {
    if (ports.stillOpen() && isOfferedSpecialist(ports.catalogue().items, specialistId)) ports.select(specialistId);
  };
  const catalogue = ports.catalogue();
  if (catalogue.isLoaded) {
    choose();
    return;
  }
  // A catalogue still loading decides once its first read lands; a failed read keeps the main agent.
  void catalogue.load().then(choose, () => undefined);
}
