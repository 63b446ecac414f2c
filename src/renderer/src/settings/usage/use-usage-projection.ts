// Where the usage panel's figures come from: the backend's projection, read each time the
// panel is shown; without it, the sessions and projects the pages hold (only sessions whose
// bodies are loaded can be counted: a summary has no messages).
import { useEffect, useMemo, useState } from "react";
import type { UsageProjection } from "../../../../shared/usage/usage-projection";
import { pageApi } from "../../api/page-api";
import { useProjectStore } from "../../projects/project-store";
import { isSummary, type StoreSession } from "../../sessions/session-types";
import { useSessionStore } from "../../sessions/store/session-store";
import {
  buildAnalyticsFromProjection,
  buildTokenUsageAnalytics,
  type TokenUsageAnalytics,
} from "./token-usage-analytics";

export type UsageSource =
  | { readonly kind: "loading" }
  | { readonly kind: "backend"; readonly analytics: TokenUsageAnalytics }
  | {
      readonly kind: "local";
      readonly analytics: TokenUsageAnalytics;
      readonly counted: number;
      readonly total: number;
    };

type BackendState = { kind: "loading" } | { kind: "loaded"; projection: UsageProjection } | { kind: "unavailable" };

/** The local build: sessions held only as summaries have no messages, so they are left out and counted apart. */
export function localUsageSource(
  sessions: readonly StoreSession[],
  projects: readonly { readonly createdAt: number }[],
  now: number,
): UsageSource & { kind: "local" } {
  const loaded = sessions.filter((session) => !isSummary(session));
  return {
    kind: "local",
    analytics: buildTokenUsageAnalytics(loaded, now, projects),
    counted: loaded.length,
    total: sessions.length,
  };
}

export function useUsageProjection(): UsageSource {
  const [backend, setBackend] = useState<BackendState>(() =>
    pageApi()?.sessions?.loadUsage === undefined ? { kind: "unavailable" } : { kind: "loading" },
  );
  useEffect(() => {
    const load = pageApi()?.sessions?.loadUsage;
    if (load === undefined) return;
    let live = true;
    load().then(
      (projection) => live && setBackend({ kind: "loaded", projection }),
      () => live && setBackend({ kind: "unavailable" }),
    );
    return () => {
      live = false;
    };
  }, []);
  const local = backend.kind === "unavailable";
  const sessions = useSessionStore((state) => (local ? state.sessions : undefined));
  const projects = useProjectStore((state) => (local ? state.projects : undefined));
  return useMemo((): UsageSource => {
    if (backend.kind === "loading") return { kind: "loading" };
    if (backend.kind === "loaded")
      return { kind: "backend", analytics: buildAnalyticsFromProjection(backend.projection, Date.now()) };
    return localUsageSource(sessions ?? [], projects ?? [], Date.now());
  }, [backend, sessions, projects]);
}
