// What the built-in connectors reach in this backend: the outbound client pointed at each
// service's address of this run, the stored NCBI and OpenAlex credentials, the credential
// requests and the attached desktop's Research Browser.
import { CONNECTOR_SERVICES, NCBI_KEYED_RATE_PER_SECOND } from "../../../src/shared/connectors/connector-services";
import type { SettingsDocument } from "../../../src/shared/settings/settings-document";
import type { BackendServiceContext } from "../../services/context";
import { CONNECTOR_SECRET_REFS, ncbiContactEmailOf } from "../connector-credentials";
import { createServiceClient } from "../http/service-client";
import type { BuiltinConnectorServices } from "./frame";

export function createBuiltinServices(
  context: BackendServiceContext,
  dependencies: {
    /** The settings as last written (each call reads them; the file is not read again). */
    readSettings(): Promise<SettingsDocument>;
    hasSecret(ref: string): boolean;
    requestCredential: BuiltinConnectorServices["requestCredential"];
  },
): BuiltinConnectorServices {
  const { hasSecret } = dependencies;
  const readSecret = (ref: string) => (hasSecret(ref) ? context.secrets.get(ref) : Promise.resolve(undefined));
  return {
    http: createServiceClient({
      baseOf: (service) => context.externalEndpoints.url(service),
      rateOf: (service) =>
        service === "ncbi-eutils" && hasSecret(CONNECTOR_SECRET_REFS.ncbiApiKey)
          ? NCBI_KEYED_RATE_PER_SECOND
          : CONNECTOR_SERVICES[service].ratePerSecond,
    }),
    async ncbi() {
      const contactEmail = ncbiContactEmailOf(await dependencies.readSettings());
      const apiKey = await readSecret(CONNECTOR_SECRET_REFS.ncbiApiKey);
      return { contactEmail, ...(apiKey === undefined ? {} : { apiKey }) };
    },
    openAlexKey: () => readSecret(CONNECTOR_SECRET_REFS.openAlexApiKey),
    requestCredential: dependencies.requestCredential,
    desktopAttached: () => context.hub.connectionIds().length > 0,
    async researchBrowser(request, signal) {
      const outcome = await context.hub.nativeRequest({ operation: "research-browser", request }, { signal });
      if (!outcome.ok) throw new Error(outcome.message);
      return outcome.result;
    },
  };
}
