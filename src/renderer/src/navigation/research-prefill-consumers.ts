// Observers told of each research prefill the workspace consumed.
import type { VexaResearchPrefill } from "./navigation-types";

export type ResearchPrefillObserver = (prefill: VexaResearchPrefill) => void;

export interface ResearchPrefillConsumers {
  observe(observer: ResearchPrefillObserver): () => void;
  notify(prefill: VexaResearchPrefill): void;
}

export function createResearchPrefillConsumers(): ResearchPrefillConsumers {
  const observers = new Set<{ observer: ResearchPrefillObserver }>();
  return {
    observe(observer) {
      // A fresh entry per call lets the same function be registered twice, with each returned stop
      // function removing just its own registration.
      const entry = { observer };
      observers.add(entry);
      return () => {
        observers.delete(entry);
      };
    },
    notify(prefill) {
      // Iterates over a copy, so observers added during a round wait for the next one, and a
      // throwing observer does not keep the rest from being told.
      for (const entry of [...observers]) {
        try {
          entry.observer(prefill);
        } catch (error) {
          console.error("research prefill observer failed", error);
        }
      }
    },
  };
}
