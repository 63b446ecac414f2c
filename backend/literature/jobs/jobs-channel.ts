// The jobs call of the library: background lookups created, followed, reviewed, applied and
// removed by the pages, worked in the backend while the user goes on.
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { literatureJobsRequestSchema } from "../../../src/shared/literature/literature-jobs";
import { oneArgument } from "../../channels/arguments";
import type { BackendServiceContext } from "../../services/context";
import type { LiteratureLibrary } from "../literature-service";
import { createMetadataLookup } from "../metadata/metadata-lookup";
import { LITERATURE_SERVICE_ENDPOINTS } from "../metadata/service-addresses";
import { createLookupJobs } from "./lookup-jobs";

export function registerLookupJobsChannel(context: BackendServiceContext, library: LiteratureLibrary): void {
  const jobs = createLookupJobs({
    ...library,
    lookup: createMetadataLookup(context.externalEndpoints),
    crossrefBase: () => context.externalEndpoints.url(LITERATURE_SERVICE_ENDPOINTS.crossref),
    now: () => context.clock.now(),
  });
  context.onDatabaseReady(() => jobs.restart());
  context.registry.row(
    contractRow("literature.jobs"),
    oneArgument(literatureJobsRequestSchema, "The lookup task request is not valid."),
    ([request]) => jobs.handle(request),
  );
}
