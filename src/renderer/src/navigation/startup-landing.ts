// A page that starts without any explicit move lands in the global research draft, once,
// when the projects first load.

interface LandingProjects {
  getState(): { isLoaded: boolean; loadError?: string };
  subscribe(listener: (state: { isLoaded: boolean; loadError?: string }) => void): () => void;
}

interface LandingNavigation {
  getState(): {
    view: string;
    explicitNavigationRevision: number;
    openGlobalResearchDraft(origin: "automatic"): boolean;
  };
}

/** Follows the project store until its first load ends; answers the function that stops following. */
export function startStartupResearchLanding(projects: LandingProjects, navigation: LandingNavigation): () => void {
  let done = false;
  const stops: (() => void)[] = [];
  const check = (state: { isLoaded: boolean; loadError?: string }) => {
    if (done || !state.isLoaded) return;
    done = true;
    for (const stop of stops.splice(0)) stop();
    const current = navigation.getState();
    if (state.loadError === undefined && current.view === "home" && current.explicitNavigationRevision === 0)
      current.openGlobalResearchDraft("automatic");
  };
  stops.push(projects.subscribe(check));
  check(projects.getState());
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
