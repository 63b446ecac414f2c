// The places visited inside the settings dialog: a list of routes and the current index.
import type { SettingsRoute } from "../store/settings-navigation";

export interface SettingsHistory {
  readonly entries: readonly SettingsRoute[];
  readonly index: number;
}

export function startHistory(route: SettingsRoute): SettingsHistory {
  return { entries: [route], index: 0 };
}

export function currentRoute(history: SettingsHistory): SettingsRoute {
  return history.entries[history.index]!;
}

/** Two routes are the same place when their JSON texts are equal. */
export function sameSettingsPlace(left: SettingsRoute, right: SettingsRoute): boolean {
  return JSON.stringify(left) === JSON.stringify(right);
}

/** The route appended after the current entry; later entries are dropped. */
export function pushRoute(history: SettingsHistory, route: SettingsRoute): SettingsHistory {
  const entries = [...history.entries.slice(0, history.index + 1), route];
  return { entries, index: entries.length - 1 };
}

export function canGoBack(history: SettingsHistory): boolean {
  return history.index > 0;
}

export function goBack(history: SettingsHistory): SettingsHistory {
  return canGoBack(history) ? { entries: history.entries, index: history.index - 1 } : history;
}

export function replaceCurrent(history: SettingsHistory, route: SettingsRoute): SettingsHistory {
  const entries = [...history.entries];
  entries[history.index] = route;
  return { entries, index: history.index };
}
