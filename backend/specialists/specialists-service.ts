// The specialist catalogue as a backend service: listed with its integrity, created,
// updated under a revision and enabled through the catalogue, which announces every change
// with "specialist:catalog-changed".
import {
  createSpecialistInputSchema,
  specialistEnablementSchema,
  updateSpecialistInputSchema,
} from "@vexa/specialists";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { noArguments, oneArgument } from "../channels/arguments";
import { type BackendService } from "../services/context";

const CREATE_ARGUMENT_MESSAGE = "A new Specialist is described by one record with at least its name.";
const UPDATE_ARGUMENT_MESSAGE = "A Specialist change names its id and the revision it is based on.";
const ENABLEMENT_ARGUMENT_MESSAGE = "Turning a Specialist on or off names its id and whether it is enabled.";

/**
 * Each row joins a contract entry, a reader for its arguments and a handler. The handlers
 * destructure a one-element list and return the catalogue's answer unchanged, so rules beyond the
 * argument's shape belong to the catalogue.
 */
export const specialistsService: BackendService = (context) => {
  const { registry, specialists } = context;
  registry.row(contractRow("specialist.list"), noArguments, () => specialists.list());
  registry.row(
    contractRow("specialist.create"),
    oneArgument(createSpecialistInputSchema, CREATE_ARGUMENT_MESSAGE),
    ([input]) => specialists.create(input),
  );
  // The handler does not compare revisions itself; it hands the input on with the revision the
  // caller started from.
  registry.row(
    contractRow("specialist.update"),
    oneArgument(updateSpecialistInputSchema, UPDATE_ARGUMENT_MESSAGE),
    ([input]) => specialists.update(input),
  );
  // The request carries the wanted state, not a toggle: { id: "plate-reader", enabled: false }
  // asks for "off" whatever the state was before.
  registry.row(
    contractRow("specialist.setEnabled"),
    oneArgument(specialistEnablementSchema, ENABLEMENT_ARGUMENT_MESSAGE),
    ([request]) => specialists.setEnabled(request),
  );
};
