// The skills resource page over a scripted bridge, for the page benchmark: `mountBench` seeds
// the skill list and the marketplace listing, warms the catalogue as the application's warm-up
// does, then mounts the page and answers the time until its first group list was drawn.
import "../../src/boot-mark";
import "../../src/ui/kit.css";
import { create } from "zustand";
import { createDesktopRendererApi, installRendererApi } from "../../../bridge";
import { createScriptedTransport, type ScriptedAnswer } from "../../../../test/test-support/scripted-transport";
import type { InstalledSkill } from "../../../shared/skills/installed-skill";
import type { SkillMarketplaceEntry } from "../../../shared/skills/skill-marketplace";
import { VexaResourcePage } from "../../src/resources/page/vexa-resource-page";
import { useSettingsStore } from "../../src/settings/store/settings-store";
import { useVexaMarketplaceStore } from "../../src/skills/marketplace-listing";
import { warmVexaSkillCatalog } from "../../src/skills/skill-catalog-warm";
import { RendererTree, startRenderer } from "../../src/start-renderer";

/**
 * The scenario is read once, while this module runs, so a test has to put it on `window` before
 * the page's script loads. Without one, no answers are scripted.
 */
const testWindow = window as unknown as {
  __vexaResourceScenario?: { answers?: Record<string, ScriptedAnswer> };
  __vexaTestPage?: unknown;
};
const transport = createScriptedTransport();
for (const [channel, answer] of Object.entries(testWindow.__vexaResourceScenario?.answers ?? {}))
  transport.script(channel, answer);
installRendererApi(window, createDesktopRendererApi(transport, { platform: "linux", runtimeVersions: {} }));

/**
 * The flag lives in a store, not in component state, so that mountBench can mount and unmount the
 * page from outside React.
 */
const useBench = create<{ shown: boolean }>()(() => ({ shown: false }));

/**
 * The index decides the variety: every fourth skill is imported and every third is disabled. Of 12
 * skills, 0, 4 and 8 are imported and 0, 3, 6 and 9 are disabled, so skill 0 is both.
 */
function installedSkills(count: number): InstalledSkill[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `assay-skill-${index}`,
    name: `assay-skill-${index}`,
    displayName: `Assay skill ${index}`,
    description: `Analyses plate ${index}: replicates, outliers and summary statistics.`,
    source: index % 4 === 0 ? "imported" : "personal",
    directoryName: `assay-skill-${index}`,
    enabled: index % 3 !== 0,
  }));
}

/**
 * The ids carry another prefix than the installed skills' ids, so a listing entry does not share
 * an id with an installed skill.
 */
function listing(count: number): SkillMarketplaceEntry[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `market-skill-${index}`,
    displayName: `Market skill ${index}`,
    summary: `A published method for study ${index}.`,
    category: "Methods",
    version: "1.0.0",
    license: "MIT",
  }));
}

/**
 * Resolves inside an animation frame callback, which the browser runs before it paints that frame.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

/** Mounts the page over `installed` skills and `marketplace` entries, warmed; the milliseconds to its group list. */
async function mountBench(installed: number, marketplace: number): Promise<number> {
  // Takes a page left from an earlier call off the screen and gives React a frame to do so.
  // Otherwise a second run would find the old group list and measure an update, not a mount.
  useBench.setState({ shown: false });
  await nextFrame();
  useSettingsStore.setState({ skills: installedSkills(installed), skillsLoaded: true });
  useVexaMarketplaceStore.setState({ entries: listing(marketplace), loaded: true, error: false, refreshing: false });
  // Runs after both stores are seeded, since the catalogue is warmed from their data, and before
  // the clock starts, so that the work it does here stays out of the result.
  warmVexaSkillCatalog();
  await nextFrame();
  const start = performance.now();
  useBench.setState({ shown: true });
  // The group list is looked for once per frame, so the result moves in steps of about a frame.
  while (document.querySelector('[data-testid="skill-domain-overview"]') === null) await nextFrame();
  // One more frame lets the frame that showed the list be painted. At 60 Hz, a list found after
  // three waits gives about four frames, or 67 ms.
  await nextFrame();
  return performance.now() - start;
}

function Page() {
  const shown = useBench((state) => state.shown);
  return <div data-testid="application">{shown ? <VexaResourcePage kind="skills" /> : null}</div>;
}

// `ready` starts false and turns true on the last line, once startRenderer has returned. It does
// not say that the skills page is mounted; that is up to mountBench.
testWindow.__vexaTestPage = { ready: false, mountBench };
startRenderer("en", <RendererTree application={<Page />} />);
(testWindow.__vexaTestPage as { ready: boolean }).ready = true;
