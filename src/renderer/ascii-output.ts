// Pages built in plain ASCII (see scripts/ascii-source.mjs): Chromium keeps every script's
// source for the page's life, two bytes a character once one character is past Latin-1.
import type { Plugin } from "vite";
import { asciiSource } from "../../scripts/ascii-source.mjs";

/** Escapes what the minifier left past ASCII in every script chunk, before its name's hash. */
export function asciiOutput(): Plugin {
  return {
    name: "vexa-ascii-output",
    apply: "build",
    renderChunk: {
      order: "post",
      handler(code) {
        const ascii = asciiSource(code, (text) => this.parse(text));
        return ascii === code ? null : { code: ascii, map: null };
      },
    },
  };
}
