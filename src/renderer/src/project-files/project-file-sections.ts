// What a section of the files view shows and when it loads by itself, and what its paging
// footer offers; pure rules over the section's page.
import type { ProjectFilesPage } from "./project-files-query-model";

export type FileLoadMode = "scroll" | "manual";

export type FooterState =
  { readonly kind: "none" } | { readonly kind: "end" } | { readonly kind: "load-more"; readonly loading: boolean };

/** The footer of a page with `shown` of its items on screen. */
export function filePageFooterState(
  page: ProjectFilesPage<unknown> | undefined,
  mode: FileLoadMode,
  shown: number,
): FooterState {
  if (page === undefined || page.isLoaded !== true || page.error !== undefined || page.items.length === 0)
    return { kind: "none" };
  const more = shown < page.items.length || page.nextCursor !== undefined;
  const loading = page.isLoading === true;
  if (!more && !loading) return { kind: "end" };
  if (mode === "manual" && more) return { kind: "load-more", loading };
  return { kind: "none" };
}

export interface SectionPlanInput {
  readonly page: ProjectFilesPage<unknown> | undefined;
  readonly mode: FileLoadMode;
  readonly canObserve: boolean;
  readonly collapsed: boolean;
  readonly manualLimit: number;
}

export interface SectionPlan {
  readonly mode: FileLoadMode;
  readonly canAutoLoad: boolean;
  readonly shownCount: number;
}

export function artifactSectionPlan(input: SectionPlanInput): SectionPlan {
  const mode: FileLoadMode = input.mode === "scroll" && !input.canObserve ? "manual" : input.mode;
  const page = input.page;
  const loaded = page?.items.length ?? 0;
  const idle = page?.isLoading !== true && page?.error === undefined;
  const canAutoLoad =
    !input.collapsed && idle && (page?.isLoaded !== true || (mode === "scroll" && page.nextCursor !== undefined));
  return {
    mode,
    canAutoLoad,
    shownCount: input.collapsed ? 0 : mode === "manual" ? Math.min(loaded, input.manualLimit) : loaded,
  };
}

/** The section header's count: the number and the elapsed time with a timestamp, else the file count. */
export function sectionCountLabel(
  artifactCount: number,
  elapsed: string | undefined,
  fileCount: (count: number) => string,
): string {
  return elapsed === undefined ? fileCount(artifactCount) : `${artifactCount} · ${elapsed}`;
}
