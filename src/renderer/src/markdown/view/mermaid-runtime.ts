// The diagram plugin's own chunk: Mermaid with the agent configuration, whose drawings are
// checked for images before the page sees them.
import { createMermaidPlugin, type MermaidConfig } from "@streamdown/mermaid";
import type { DiagramPlugin } from "streamdown";
import { MERMAID_CONFIG } from "./mermaid-config";
import { assertNoMermaidImages, assertNoMermaidSourceImages } from "./mermaid-images";

type PageMermaidConfig = Parameters<DiagramPlugin["getMermaid"]>[0];
type MermaidTheme = NonNullable<MermaidConfig["theme"]>;

const MERMAID_THEMES: readonly MermaidTheme[] = ["default", "dark", "base", "neutral", "forest"];

const isMermaidTheme = (theme: string | undefined): theme is MermaidTheme =>
  (MERMAID_THEMES as readonly (string | undefined)[]).includes(theme);

/**
 * The page's configuration as Mermaid takes it: a theme Mermaid does not know is left out,
 * and the security level stays the agent configuration's whatever the page asks.
 */
function mermaidConfigOf(config: NonNullable<PageMermaidConfig>): MermaidConfig {
  const { theme, securityLevel: _asked, ...rest } = config;
  return {
    ...rest,
    ...(isMermaidTheme(theme) ? { theme } : {}),
    securityLevel: MERMAID_CONFIG.securityLevel,
  };
}

export function createAgentDiagramPlugin(): DiagramPlugin {
  const base = createMermaidPlugin({ config: { ...MERMAID_CONFIG } });
  return {
    name: "mermaid",
    type: "diagram",
    language: base.language,
    getMermaid(config) {
      const instance = base.getMermaid(config === undefined ? undefined : mermaidConfigOf(config));
      return {
        initialize: (next) => instance.initialize(mermaidConfigOf(next)),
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
