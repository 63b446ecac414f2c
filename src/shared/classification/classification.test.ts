/*
 * Pins which models a classification service offers, in what order and under which labels. Ids are
 * compared as ordered lists, so a reordering fails as well as a missing model.
 */
import { describe, expect, it } from "vitest";
import { classificationModelsForService } from "./classification";

describe("the models of a classification service", () => {
  // For opencode a known model id moves to the front and the others stay listed, while an unknown
  // id changes nothing. For openrouter the chosen model keeps its catalogue place, second here. A
  // custom service's own list wins over its model id, which counts only when no list is given.
  it.each([
    ["typesafe as catalogued", { adapter: "typesafe" }, ["jev-latest", "jev-preview"]],
    [
      "openrouter as catalogued",
      { adapter: "openrouter", modelId: "typesafe/jev-1.14" },
      ["typesafe/jev-1.13", "typesafe/jev-1.14"],
    ],
    ["opencode puts its model first", { adapter: "opencode", modelId: "jev-1.13-free" }, ["jev-1.13-free", "jev-1.13"]],
    [
      "opencode without a model id prefers its first listed model",
      { adapter: "opencode", models: ["jev-1.13-free"] },
      ["jev-1.13-free", "jev-1.13"],
    ],
    [
      "opencode with an unknown model keeps the catalogue order",
      { adapter: "opencode", modelId: "other" },
      ["jev-1.13", "jev-1.13-free"],
    ],
    ["custom lists its models", { adapter: "custom", models: ["a", "b"], modelId: "a" }, ["a", "b"]],
    ["custom falls back to its model id", { adapter: "custom", modelId: "a" }, ["a"]],
    ["custom with neither lists nothing", { adapter: "custom" }, []],
  ] as const)("%s", (_case, service, ids) => {
    expect(classificationModelsForService(service).map((model) => model.id)).toEqual(ids);
  });

  it("labels catalogue models by name and custom models by id", () => {
    expect(classificationModelsForService({ adapter: "opencode", modelId: "jev-1.13-free" })[0]!.label).toBe(
      "Jev 1.13 Free",
    );
    expect(classificationModelsForService({ adapter: "custom", modelId: "x-1" })).toEqual([
      { id: "x-1", label: "x-1" },
    ]);
  });
});
