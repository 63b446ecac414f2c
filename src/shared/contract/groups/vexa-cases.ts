// Packaged research cases: their catalogue, their runs and the case workbench with its deep links.
import type { VexaCaseDeepLinkItem } from "../../case-links/case-link-parser";
import type {
  ResearchCaseArtifact,
  ResearchCaseEntry,
  ResearchCaseExport,
  ResearchCaseLog,
  ResearchCasePackageProgress,
  ResearchCaseResult,
  ResearchCaseRun,
  ResearchCaseRunRequest,
  ResearchCaseWorkbench,
} from "../../cases/research-case";
import {
  callable,
  defineRendererContractGroup,
  DESKTOP,
  DESKTOP_EVENT,
  EVENT,
  LOCAL,
  OPTIONAL_MEMBER,
  WEB,
} from "../model";

/**
 * Reading the catalogue or an installed case is open to remote pages, but `importCase` is `LOCAL`
 * and rejects there. Its progress row is a plain `EVENT`, so the progress can be heard on every
 * surface, even one that could not start the import. The import answers with the new project's id,
 * which is the key that `getInstalledCase` and the run and workbench rows take.
 */
export const vexaCaseCatalogContracts = defineRendererContractGroup({
  "vexaCases.listCatalog": callable<() => ResearchCaseEntry[]>()("vexa-cases", ["vexa-cases:list-catalog", WEB]),
  "vexaCases.getInstalledCase": callable<(request: { projectId: string }) => ResearchCaseEntry>()("vexa-cases", [
    "vexa-cases:get-installed-case",
    WEB,
  ]),
  /** Downloads, checks and imports a case package into a new project; runs nothing. */
  "vexaCases.importCase": callable<
    (request: { caseId: string; version: string }) => { projectId: string; version: string }
  >()("vexa-cases", ["vexa-cases:import-case", LOCAL]),
  "vexaCases.onImportProgress": callable<(progress: ResearchCasePackageProgress) => void>()("vexa-cases", [
    "vexa-cases:import-progress",
    EVENT,
  ]),
});
/**
 * Since `runCase` answers only after the run has ended, a page cannot take a run id from that
 * answer while the run goes on; `cancelRun` therefore names the project. Starting and cancelling
 * are `LOCAL`, while the latest run can be read remotely. `getLatestRun` answers null as one of
 * its regular results.
 */
export const vexaCaseRunContracts = defineRendererContractGroup({
  /** Answers once the run has ended. */
  "vexaCases.runCase": callable<(request: ResearchCaseRunRequest) => ResearchCaseRun>()("vexa-cases", [
    "vexa-cases:run-case",
    LOCAL,
  ]),
  "vexaCases.getLatestRun": callable<(request: { projectId: string }) => ResearchCaseRun | null>()(
    "vexa-cases",
    ["vexa-cases:get-latest-run", WEB],
    OPTIONAL_MEMBER,
  ),
  "vexaCases.cancelRun": callable<(request: { projectId: string }) => { cancelled: boolean }>()("vexa-cases", [
    "vexa-cases:cancel-run",
    LOCAL,
  ]),
});
/**
 * Rows that only read are `WEB`; opening an artifact and exporting to a directory are `LOCAL` and
 * reject on a remote page. Apart from `getWorkbench`, the requests answer a `ResearchCaseResult`,
 * which the caller has to unwrap. For case links the order matters: a page must listen with
 * `onDeepLink` before it calls `reportDeepLinksReady`, or the queued links are sent while nobody
 * listens. Both link rows exist on the desktop only.
 */
export const vexaCaseWorkbenchContracts = defineRendererContractGroup({
  "vexaCases.getWorkbench": callable<(request: { projectId: string }) => ResearchCaseWorkbench>()("vexa-cases", [
    "vexa-cases:get-workbench",
    WEB,
  ]),
  "vexaCases.readArtifact": callable<
    (request: { projectId: string; projectPath: string }) => ResearchCaseResult<ResearchCaseArtifact>
  >()("vexa-cases", ["vexa-cases:read-artifact", WEB]),
  "vexaCases.readLog": callable<
    (request: {
      /**
       * A log is addressed by project, run and step together, unlike an artifact, which needs just
       * the project and a path inside it.
       */
      projectId: string;
      runId: string;
      stepId: string;
      /**
       * One call reads one stream, so showing a step's whole output takes two calls.
       */
      stream: "stdout" | "stderr";
    }) => ResearchCaseResult<ResearchCaseLog>
  >()("vexa-cases", ["vexa-cases:read-log", WEB]),
  "vexaCases.openArtifact": callable<
    (request: { projectId: string; projectPath: string }) => ResearchCaseResult<{ opened: true }>
  >()("vexa-cases", ["vexa-cases:open-artifact", LOCAL]),
  "vexaCases.exportProject": callable<
    (request: { projectId: string; targetDirectory: string; runId?: string }) => ResearchCaseResult<ResearchCaseExport>
  >()("vexa-cases", ["vexa-cases:export-project", LOCAL]),
  "vexaCases.onDeepLink": callable<(item: VexaCaseDeepLinkItem) => void>()(
    "vexa-cases",
    ["vexa-cases:deep-link", DESKTOP_EVENT],
    OPTIONAL_MEMBER,
  ),
  /** Tells the main process that the page listens for case links; it then sends those it queued. */
  "vexaCases.reportDeepLinksReady": callable<() => void>()(
    "vexa-cases",
    ["vexa-cases:report-deep-links-ready", DESKTOP],
    OPTIONAL_MEMBER,
  ),
});
