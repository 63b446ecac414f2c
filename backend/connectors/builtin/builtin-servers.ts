// The built-in connectors that have a client, as the connection pool and the gateway take
// them: one definition per connector (switched on or off as the user set it, never stored),
// and the start of its server in this process.
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { BUILTIN_CONNECTORS } from "../../../src/shared/connectors/builtin-connectors";
import type { BuiltinClientId } from "../../../src/shared/connectors/connector-services";
import type { SettingsDocument } from "../../../src/shared/settings/settings-document";
import { builtinConnectorEnabled, builtinToolPermissions } from "../connector-channels";
import type { CustomServerDefinition } from "../custom-server-definitions";
import { biorxivConnector } from "./biorxiv";
import { openBuiltinConnector, type BuiltinConnectorDeclaration, type BuiltinConnectorServices } from "./frame";
import { literatureConnector } from "./literature";
import { pubmedConnector } from "./pubmed";
import { researchBrowserConnector } from "./research-browser";
import { zenodoConnector } from "./zenodo";
// Proteins and structures, pathways and epitopes, chemistry and drugs, clinical and cancer data.
import { cancerModelsConnector } from "./cancer-models";
import { chemblConnector } from "./chembl";
import { chemistryConnector } from "./chemistry";
import { clinicalGenomicsConnector } from "./clinical-genomics";
import { clinicalTrialsConnector } from "./clinical-trials";
import { drugRegulatoryConnector } from "./drug-regulatory";
import { gdcConnector } from "./gdc";
import { hmmerConnector } from "./hmmer";
import { iedbConnector } from "./iedb";
import { interproscanConnector } from "./interproscan";
import { pathwayCommonsConnector } from "./pathway-commons";
import { pdcConnector } from "./pdc";
import { proteinAnnotationConnector } from "./protein-annotation";
import { structuresConnector } from "./structures";
import { cellosaurusConnector } from "./cellosaurus";
import { cellxgeneDiscoverConnector } from "./cellxgene-discover";
import { encoriConnector } from "./encori";
import { expressionConnector } from "./expression";
import { genesConnector } from "./genes";
import { genomesConnector } from "./genomes";
import { humanGeneticsConnector } from "./human-genetics";
import { monarchConnector } from "./monarch";
import { omicsArchivesConnector } from "./omics-archives";
import { regulationConnector } from "./regulation";
import { variantsConnector } from "./variants";

export const BUILTIN_CLIENT_DECLARATIONS: Readonly<Record<BuiltinClientId, BuiltinConnectorDeclaration>> =
  Object.freeze({
    pubmed: pubmedConnector,
    literature: literatureConnector,
    biorxiv: biorxivConnector,
    zenodo: zenodoConnector,
    "research-browser": researchBrowserConnector,
    // Proteins and structures, pathways and epitopes, chemistry and drugs, clinical and cancer data.
    "protein-annotation": proteinAnnotationConnector,
    structures: structuresConnector,
    "pathway-commons": pathwayCommonsConnector,
    iedb: iedbConnector,
    interproscan: interproscanConnector,
    hmmer: hmmerConnector,
    chemistry: chemistryConnector,
    chembl: chemblConnector,
    "drug-regulatory": drugRegulatoryConnector,
    "clinical-trials": clinicalTrialsConnector,
    "clinical-genomics": clinicalGenomicsConnector,
    "cancer-models": cancerModelsConnector,
    gdc: gdcConnector,
    pdc: pdcConnector,
    // Genes, genomes, variants, expression, regulation, omics archives, cells and phenotypes.
    genes: genesConnector,
    genomes: genomesConnector,
    variants: variantsConnector,
    expression: expressionConnector,
    regulation: regulationConnector,
    "omics-archives": omicsArchivesConnector,
    "cellxgene-discover": cellxgeneDiscoverConnector,
    encori: encoriConnector,
    "human-genetics": humanGeneticsConnector,
    cellosaurus: cellosaurusConnector,
    monarch: monarchConnector,
  });

export function builtinDeclarationOf(id: string): BuiltinConnectorDeclaration | undefined {
  return Object.hasOwn(BUILTIN_CLIENT_DECLARATIONS, id)
    ? BUILTIN_CLIENT_DECLARATIONS[id as BuiltinClientId]
    : undefined;
}

/** The built-in connectors with a client, as the pool's definitions. */
export function builtinServerDefinitions(document: SettingsDocument): CustomServerDefinition[] {
  return BUILTIN_CONNECTORS.filter((connector) => builtinDeclarationOf(connector.id) !== undefined).map((connector) => {
    const toolPermissions = builtinToolPermissions(document, connector.id);
    return {
      id: connector.id,
      name: connector.name,
      displayName: connector.displayName,
      description: connector.description,
      transport: "stdio",
      bindings: {},
      enabled: builtinConnectorEnabled(document, connector.id),
      ...(toolPermissions === undefined ? {} : { toolPermissions }),
      builtin: true as const,
    };
  });
}

/** Starts the server of a built-in connector with a client. */
export function openBuiltinServer(id: string, services: BuiltinConnectorServices): Promise<Transport> {
  const declaration = builtinDeclarationOf(id);
  if (declaration === undefined) return Promise.reject(new Error(`There is no built-in connector ${id}.`));
  return openBuiltinConnector(declaration, services);
}
