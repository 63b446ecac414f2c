// What a held queue waits on, as drain requests: a specialist barrier, the presentation's
// revealing state, and the specialist catalogue, whose load ends the wait of a session bound
// to a specialist (the send gate answers false until then).
import { useSpecialistStore, type SpecialistStoreState } from "../../specialists/specialist-store";
import { subscribeWorkspacePresentationRevealing } from "../../workspace/presentation-revealing";
import { subscribeWorkspaceSpecialistBarriers } from "../../workspace/specialist-barriers";

type CatalogueSource = {
  subscribe(listener: (state: SpecialistStoreState, previous: SpecialistStoreState) => void): () => void;
};

export function subscribeQueueDrainTriggers(
  requestDrain: () => void,
  catalogue: CatalogueSource = useSpecialistStore,
): () => void {
  const leaveBarriers = subscribeWorkspaceSpecialistBarriers(requestDrain);
  const leaveRevealing = subscribeWorkspacePresentationRevealing(requestDrain);
  const leaveCatalogue = catalogue.subscribe((state, previous) => {
    if (state.isLoaded !== previous.isLoaded || state.items !== previous.items) requestDrain();
  });
  return () => {
    leaveBarriers();
    leaveRevealing();
    leaveCatalogue();
  };
}
