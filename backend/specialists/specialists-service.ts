// The specialist catalogue as a backend service: "specialist:list" answers the stored
// profiles; every change of them is announced with "specialist:catalog-changed".
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { noArguments } from "../channels/arguments";
import { type BackendService, type BackendServiceContext } from "../services/context";
import { readyDatabase } from "../database/ready-database";
import { listSpecialistCatalog } from "./specialist-catalog-store";

export const SPECIALIST_CATALOG_CHANGED_EVENT = "specialist:catalog-changed";

/** Tells the pages that the stored catalogue changed. */
export function announceSpecialistCatalogChange(context: Pick<BackendServiceContext, "hub">): void {
  context.hub.broadcastEvent(SPECIALIST_CATALOG_CHANGED_EVENT, {});
}

export const specialistsService: BackendService = (context) => {
  context.registry.row(contractRow("specialist.list"), noArguments, () =>
    listSpecialistCatalog(readyDatabase(context)),
  );
};
