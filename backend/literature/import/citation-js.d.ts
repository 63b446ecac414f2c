// The part of the citation library's plugin registry the record readers call.
declare module "@citation-js/core" {
  interface ChainOptions {
    /**
     * Passed as false by `citationChain` for each read unless its options say otherwise.
     */
    readonly generateGraph?: boolean;
    readonly target?: string;
    readonly forceType?: string;
  }
  export const plugins: {
    readonly input: {
      chain(input: unknown, options?: ChainOptions): unknown;
    };
    readonly output: {
      format(name: string, data: unknown, options?: { format?: string }): unknown;
    };
    readonly config: {
      /**
       * `commands` and `checkLabel` are not readonly here, so a caller may change the plugin's
       * settings in place through the object returned.
       */
      get(plugin: "@bibtex"): { constants: { commands: Record<string, string> }; format: { checkLabel: boolean } };
    };
  };
}
declare module "@citation-js/plugin-bibtex";
declare module "@citation-js/plugin-ris";
