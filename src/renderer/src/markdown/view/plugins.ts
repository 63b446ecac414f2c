// The plugin set of one view: the base plugins, the page's code highlighter once loaded,
// and the view's diagram plugin once a Mermaid fence appears.
import { useEffect, useMemo, useState } from "react";
import type { DiagramPlugin, PluginConfig } from "streamdown";
import type { MarkdownPluginNeeds } from "../pipeline/plugin-needs";
import { useCodeHighlighter } from "./code-highlighter";
import { basePlugins } from "./renderer-config";

function useDiagramPlugin(needed: boolean): DiagramPlugin | undefined {
  const [plugin, setPlugin] = useState<DiagramPlugin>();
  useEffect(() => {
    if (!needed || plugin !== undefined) return;
    let waiting = true;
    import("./mermaid-runtime").then(
      (module) => {
        if (waiting) setPlugin(module.createAgentDiagramPlugin());
      },
      (error: unknown) => console.error("Failed to load Mermaid rendering.", error),
    );
    return () => {
      waiting = false;
    };
  }, [needed, plugin]);
  return plugin;
}

/** The plugin set for the view's normalised text; it changes only when a plugin arrives. */
export function useMarkdownPlugins(normalized: string, scan: (text: string) => MarkdownPluginNeeds): PluginConfig {
  const needs = scan(normalized);
  const code = useCodeHighlighter(needs.code);
  const mermaid = useDiagramPlugin(needs.mermaid);
  return useMemo(
    () => ({ ...basePlugins, ...(code === undefined ? {} : { code }), ...(mermaid === undefined ? {} : { mermaid }) }),
    [code, mermaid],
  );
}
