// The specialist catalogue as a backend service: "specialist:list" answers the stored
// profiles; every change of them is announced with "specialist:catalog-changed".
import { ChannelError } from "../channels/registry";
import { readyDatabase, type BackendService, type BackendServiceContext } from "../services/context";
import { INVALID_COMMAND_ARGUMENTS } from "../sessions/session-record-errors";
import { listSpecialistCatalog } from "./specialist-catalog-store";

export const SPECIALIST_CATALOG_CHANGED_EVENT = "specialist:catalog-changed";

/** Tells the pages that the stored catalogue changed. */
export function announceSpecialistCatalogChange(context: Pick<BackendServiceContext, "hub">): void {
  context.hub.broadcastEvent(SPECIALIST_CATALOG_CHANGED_EVENT, {});
}

export const specialistsService: BackendService = (context) => {
  context.registry.register("specialist:list", (args) => {
    if (args.length !== 0)
      throw new ChannelError("The specialist catalogue takes no arguments.", { code: INVALID_COMMAND_ARGUMENTS });
    return listSpecialistCatalog(readyDatabase(context));
  });
};
