// The page's code highlighter: one dynamic import for every view and for diagram sources,
// kept once loaded.
import { useEffect, useState } from "react";
import type { CodeHighlighterPlugin } from "streamdown";

let loaded: CodeHighlighterPlugin | undefined;
let loading: Promise<CodeHighlighterPlugin> | undefined;

/** The highlighter once any load succeeded. */
export function loadedCodeHighlighter(): CodeHighlighterPlugin | undefined {
  return loaded;
}

/** Loads the highlighter's chunk; a failed load is forgotten so the next call tries again. */
export function importCodeHighlighter(): Promise<CodeHighlighterPlugin> {
  if (loaded !== undefined) return Promise.resolve(loaded);
  loading ??= import("./code-highlighter-runtime").then(
    (module) => {
      loaded = module.codeHighlighter as CodeHighlighterPlugin;
      return loaded;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The code plugin of agent markdown, or none when it cannot be loaded. */
export async function loadCodeHighlighter(): Promise<CodeHighlighterPlugin | undefined> {
  try {
    return await importCodeHighlighter();
  } catch (error) {
    console.error("Failed to load Markdown code highlighting.", error);
    return undefined;
  }
}

/** The code plugin for a view: loaded while code is needed, kept afterwards. */
export function useCodeHighlighter(needed: boolean): CodeHighlighterPlugin | undefined {
  const [plugin, setPlugin] = useState(loadedCodeHighlighter);
  useEffect(() => {
    if (!needed || plugin !== undefined) return;
    let live = true;
    void loadCodeHighlighter().then((result) => {
      if (live && result !== undefined) setPlugin(result);
    });
    return () => {
      live = false;
    };
  }, [needed, plugin]);
  return plugin;
}
