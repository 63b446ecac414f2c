// Build settings of the markdown parser worker. A worker has no document, so packages that
// ship a document-based build for browsers are taken in their plain build there.
import { fileURLToPath } from "node:url";
import type { Plugin, UserConfig } from "vite";

const PLAIN_BUILDS = ["decode-named-character-reference"] as const;

function plainBuildsInWorkers(): Plugin {
  const paths = new Map<string, string>(PLAIN_BUILDS.map((name) => [name, fileURLToPath(import.meta.resolve(name))]));
  return {
    name: "vexa-worker-plain-builds",
    enforce: "pre",
    resolveId: (source) => paths.get(source) ?? null,
  };
}

/** The part of a page build that concerns its workers. */
export const markdownWorkerBuild: Pick<UserConfig, "worker"> = {
  worker: { format: "es", plugins: () => [plainBuildsInWorkers()] },
};
