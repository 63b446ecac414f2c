// The full-text channel of the library: the sources' addresses of this run, the stored
// OpenAlex key and contact e-mail (each read when its source asks), and one lookup that
// owns the running transfers until the backend stops.
import { contractRow } from "../../../src/shared/contract/renderer-api-contract";
import { literatureFullTextRequestSchema } from "../../../src/shared/literature/literature-full-text";
import { oneArgument } from "../../channels/arguments";
import { CONNECTOR_SECRET_REFS, connectorCredentialsOf } from "../../connectors/connector-credentials";
import type { BackendServiceContext } from "../../services/context";
import type { PdfImports } from "../attachments/pdf-imports";
import type { LiteratureLibrary } from "../literature-service";
import { FULL_TEXT_ENDPOINTS } from "./full-text-addresses";
import { createFullTextLookup } from "./full-text-lookup";
import type { FullTextSourceSettings } from "./full-text-sources";
import type { DownloadNetwork } from "./safe-download";
import { createTransferRecords } from "./transfer-records";

/**
 * Builds the settings of the full-text sources from the backend context and puts one lookup behind
 * a single contract row. The addresses are read when the settings are built, while the key and the
 * e-mail wait until a source calls for them. Because searches and attaches reach the same lookup
 * object, an attach finds the candidates an earlier search remembered.
 */
export function fullTextSettings(context: BackendServiceContext): FullTextSourceSettings {
  const url = (name: (typeof FULL_TEXT_ENDPOINTS)[keyof typeof FULL_TEXT_ENDPOINTS]) =>
    context.externalEndpoints.url(name);
  return {
    bases: {
      arxiv: url(FULL_TEXT_ENDPOINTS.arxiv),
      openalex: url(FULL_TEXT_ENDPOINTS.openalex),
      unpaywall: url(FULL_TEXT_ENDPOINTS.unpaywall),
      pmc: url(FULL_TEXT_ENDPOINTS.pmc),
      pmcIdConverter: url(FULL_TEXT_ENDPOINTS.pmcIdConverter),
    },
    // An empty stored key becomes undefined too, which is why this is || and not ??; the source
    // then reports that it is not configured instead of sending an empty key.
    openAlexKey: async () => (await context.secrets.get(CONNECTOR_SECRET_REFS.openAlexApiKey)) || undefined,
    // An e-mail of spaces alone is trimmed to nothing and counts as missing.
    contactEmail: async () =>
      connectorCredentialsOf(await context.settings.read(), () => false).ncbi.contactEmail.trim() || undefined,
    httpOrigin: url(FULL_TEXT_ENDPOINTS.httpOrigin),
  };
}

export function registerFullTextChannel(
  context: BackendServiceContext,
  library: LiteratureLibrary,
  imports: PdfImports,
  network?: DownloadNetwork,
): void {
  const now = () => context.clock.now();
  const lookup = createFullTextLookup({
    store: library.store,
    imports,
    records: createTransferRecords({ dataRoot: context.dataRoot, now }),
    dataRoot: context.dataRoot,
    // A function and not a value: the lookup builds the settings anew for each search and each
    // download, so addresses set during the run take effect without a new lookup.
    settings: () => fullTextSettings(context),
    now,
    ...(network === undefined ? {} : { network }),
  });
  context.registry.row(
    contractRow("literature.fullText"),
    oneArgument(literatureFullTextRequestSchema, "The full-text request is not valid."),
    ([request]) => lookup.answer(request),
  );
  // stop() only signals the abort and returns; it does not wait for the transfers to end.
  context.onStop(() => lookup.stop());
}
