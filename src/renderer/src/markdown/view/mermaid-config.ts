// Mermaid's configuration for agent diagrams: strict security, text labels only.
export const MERMAID_CONFIG = Object.freeze({
  startOnLoad: false,
  securityLevel: "strict" as const,
  htmlLabels: false,
  flowchart: { htmlLabels: false },
  suppressErrorRendering: true,
  fontFamily: "inherit",
});

export type MermaidTheme = "default" | "dark";
