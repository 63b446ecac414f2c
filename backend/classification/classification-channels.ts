// The classification settings channels, served by the run's classification service.
import {
  classificationTestRequestSchema,
  classificationUpdateRequestSchema,
} from "../../src/shared/classification/classification";
import { contractRow } from "../../src/shared/contract/renderer-api-contract";
import { noArguments, oneArgument } from "../channels/arguments";
import type { BackendService } from "../services/context";

/**
 * Registering installs the handlers only; the classification service is called anew for each
 * request, so a snapshot reflects its state at that moment.
 */
export const classificationChannelsService: BackendService = (context) => {
  const { registry, classification } = context;
  registry.row(contractRow("settings.getClassification"), noArguments, () => classification.snapshot());
  // The schema check runs first, so `update` receives only a request that passed it; a refused one
  // answers with this sentence and the reason.
  registry.row(
    contractRow("settings.updateClassification"),
    oneArgument(classificationUpdateRequestSchema, "A classification change names its kind, revision and service."),
    ([request]) => classification.update(request),
  );
  // The result of `test` is returned as it is.
  registry.row(
    contractRow("settings.testClassification"),
    oneArgument(classificationTestRequestSchema, "A classification test names the service and the revision."),
    ([request]) => classification.test(request),
  );
};
