/*
 * Checks the connector catalogue and what is built on it. The first group compares the catalogue
 * with the built-in connectors and tries its navigation paths. The second covers how one connector
 * is presented, with a catalogue row and without. The last covers which connectors a question
 * suggests and in what order, partly with small made-up connectors so that a ranking rule can be
 * seen alone.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_CONNECTORS, type ConnectorView } from "../../../shared/connectors/builtin-connectors";
import { CONNECTOR_CATALOG, CONNECTOR_DOMAINS } from "../../../shared/connectors/connector-catalog";
import { connectorPresentation, matchVexaConnectors } from "./connector-presentation";
import { fallbackPath, resolvePath } from "./skill-paths";

/**
 * The patch is spread last, so it overrides the defaults. Without a name of its own the view is
 * named by its id.
 */
const view = (patch: Partial<ConnectorView> & { id: string }): ConnectorView => ({
  name: patch.id,
  displayName: "",
  description: "",
  sources: [],
  enabled: true,
  autoAllow: false,
  requiresNcbi: false,
  ...patch,
});

describe("the connector catalogue", () => {
  it("has one row per built-in connector, each at a complete path", () => {
    // Sorting both id lists ignores their order but still catches a missing, extra or repeated
    // row.
    expect(CONNECTOR_CATALOG.map((row) => row.id).sort()).toEqual(BUILTIN_CONNECTORS.map((row) => row.id).sort());
    // Relies on `resolvePath` throwing for an id it cannot resolve, so a mistyped navigation id in
    // a row fails here.
    for (const { navigation } of CONNECTOR_CATALOG)
      expect(() =>
        resolvePath(CONNECTOR_DOMAINS, navigation.domainId, navigation.subjectId, navigation.directionId),
      ).not.toThrow();
  });

  it.each(["literature", "clinical", "omics", "structure", "chemistry", "genomics", "infrastructure"])(
    "gives the inferred domain %s a usable fallback path",
    (domain) => {
      expect(fallbackPath(CONNECTOR_DOMAINS, domain).domainId).toBe(domain);
    },
  );
});

describe("connector presentation", () => {
  it("takes a catalogued connector's name, description and path, and its id as a search term", () => {
    const builtin = BUILTIN_CONNECTORS.find((connector) => connector.id === "pubmed")!;
    const presentation = connectorPresentation(view({ ...builtin, sources: [...builtin.sources] }));
    expect(presentation.name).toBe("PubMed / PMC literature");
    expect(presentation.description).toBe("Search the biomedical literature and open full texts in PubMed Central.");
    expect(presentation.path).toMatchObject({ domainId: "literature", subjectId: "search", directionId: "biomedical" });
    // Other terms may be present; this pins that the id, a source, a path label and an alias or
    // tag can be searched together.
    expect(presentation.matchTerms).toEqual(
      expect.arrayContaining(["pubmed", "PubMed Central", "Literature search", "PMC"]),
    );
  });

  it("infers an uncatalogued connector's path and falls back to its name", () => {
    // This id has no catalogue row, so the connector's own texts are used. The description ends in
    // a right-to-left override, an invisible character that must be gone from the shown text.
    const presentation = connectorPresentation(
      view({ id: "zinc-shop", description: "Purchasable compounds\u202e", sources: ["ZINC"] }),
    );
    expect(presentation.path.domainId).toBe("chemistry");
    expect(presentation.name).toBe("zinc-shop");
    expect(presentation.description).toBe("Purchasable compounds");
  });
});

describe("connector suggestions", () => {
  const connectors = BUILTIN_CONNECTORS.map((connector) => view({ ...connector, sources: [...connector.sources] }));

  it.each([
    ["", []],
    ["Which ClinVar variant?", ["variants"]],
    ["Look up an immune epitope", ["iedb"]],
  ])("%j suggests %j", (question, ids) => {
    // Compares the whole list, so the empty question must give no suggestion at all, and the
    // others exactly one.
    expect(matchVexaConnectors(question, connectors).map((connector) => connector.id)).toEqual(ids);
  });

  it("gives at most three by default, best first, equal scores in input order", () => {
    // Both connectors match through the same source text and so score equally, which leaves input
    // order to decide.
    const same = [view({ id: "a", sources: ["Atlas"] }), view({ id: "b", sources: ["Atlas"] })];
    expect(matchVexaConnectors("atlas", same).map((connector) => connector.id)).toEqual(["a", "b"]);
    // Four equal matches against the default limit of three: one must be dropped.
    const many = ["c1", "c2", "c3", "c4"].map((id) => view({ id, sources: ["Atlas"] }));
    expect(matchVexaConnectors("atlas", many)).toHaveLength(3);
    // A match in the display name must outrank one in the sources, even though the source match
    // comes first in the input.
    const named = [view({ id: "x", sources: ["Atlas"] }), view({ id: "y", displayName: "Atlas" })];
    expect(matchVexaConnectors("atlas", named)[0]!.id).toBe("y");
  });
});
