// The diagram plugin's own chunk: Mermaid with the agent configuration, whose drawings are
// checked for images before the page sees them.
import { createMermaidPlugin } from "@streamdown/mermaid";
import type { DiagramPlugin } from "streamdown";
import { MERMAID_CONFIG } from "./mermaid-config";
import { assertNoMermaidImages, assertNoMermaidSourceImages } from "./mermaid-images";

export function createAgentDiagramPlugin(): DiagramPlugin {
  const base = createMermaidPlugin({ config: { ...MERMAID_CONFIG } as never });
  return {
    name: "mermaid",
    type: "diagram",
    language: base.language,
    getMermaid(config) {
      const instance = base.getMermaid(config as never);
      return {
        initialize: (next) => instance.initialize(next as never),
        async render(id, source) {
          assertNoMermaidSourceImages(source);
          const result = await instance.render(id, source);
          assertNoMermaidImages(source, result.svg);
          return result;
        },
      };
    },
  };
}
