// The built-in connectors agree across their tables: each listed connector has a
// description, a label in both languages and a catalogue row; each client declares the tools
// the shared list names for it, and every database source's connector is built in.
import { describe, expect, it } from "vitest";
import { BUILTIN_CONNECTORS } from "../../../src/shared/connectors/builtin-connectors";
import { CONNECTOR_CATALOG } from "../../../src/shared/connectors/connector-catalog";
import { BUILTIN_CONNECTOR_TOOLS } from "../../../src/shared/connectors/connector-services";
import {
  VEXA_DATABASE_CONNECTOR_IDS,
  VEXA_DATABASE_CONNECTOR_LABELS,
  VEXA_DATABASE_CONNECTOR_LABELS_EN,
} from "../../../src/shared/resources/database-sources";
import { BUILTIN_CLIENT_DECLARATIONS, builtinDeclarationOf } from "./builtin-servers";

/**
 * The ids of the listed connectors, against which the client table and the database sources are
 * checked below.
 */
const ids = BUILTIN_CONNECTORS.map((connector) => connector.id);

describe("the built-in connectors' tables", () => {
  it("give every listed connector a description, both labels and a catalogue row", () => {
    // The second argument of expect puts the connector's id into the failure message, since one
    // loop covers the whole list.
    for (const connector of BUILTIN_CONNECTORS) {
      expect(connector.description.trim(), connector.id).not.toBe("");
      expect(VEXA_DATABASE_CONNECTOR_LABELS[connector.id], connector.id).toBeDefined();
      // The English label must equal the display name exactly, so renaming a connector means
      // changing both; the other label only has to exist.
      expect(VEXA_DATABASE_CONNECTOR_LABELS_EN[connector.id], connector.id).toBe(connector.displayName);
      expect(
        CONNECTOR_CATALOG.some((row) => row.id === connector.id),
        connector.id,
      ).toBe(true);
    }
  });

  it("declare a client with the named tools for each connector that has one, and only for listed ones", () => {
    // Checks from the table towards the list: a client under an unlisted id fails, and so does one
    // whose own id differs from its key.
    for (const [id, declaration] of Object.entries(BUILTIN_CLIENT_DECLARATIONS)) {
      expect(ids).toContain(id);
      expect(declaration.id).toBe(id);
      // Arrays are compared in order, so a connector must declare its tools in the sequence of the
      // shared list. Connectors that take their names by position, as bioRxiv does, depend on that
      // same sequence.
      expect(declaration.tools.map((tool) => tool.name)).toEqual([
        ...BUILTIN_CONNECTOR_TOOLS[id as keyof typeof BUILTIN_CONNECTOR_TOOLS],
      ]);
      for (const tool of declaration.tools) expect(tool.description.trim(), tool.name).not.toBe("");
    }
    // Written out by hand because the loop above visits only the entries that exist: a client
    // dropped from the table would pass there and fails here. A new client should be added to this
    // list as well.
    const withClients = [
      ...["pubmed", "literature", "research-browser", "biorxiv", "zenodo"],
      ...["protein-annotation", "structures", "pathway-commons", "iedb", "interproscan", "hmmer", "chemistry"],
      ...["chembl", "drug-regulatory", "clinical-trials", "clinical-genomics", "cancer-models", "gdc", "pdc"],
      ...["genes", "genomes", "variants", "expression", "regulation", "omics-archives", "cellxgene-discover"],
      ...["encori", "human-genetics", "cellosaurus", "monarch"],
    ];
    for (const id of withClients) {
      expect(builtinDeclarationOf(id), id).toBeDefined();
      expect(ids, id).toContain(id);
    }
  });

  it("reach every database source through a built-in connector", () => {
    // The message carries the slug and the connector id, so a failure shows which source points at
    // an id that is not listed.
    for (const [slug, connectorId] of Object.entries(VEXA_DATABASE_CONNECTOR_IDS))
      expect(ids, `${slug} → ${connectorId}`).toContain(connectorId);
  });
});
