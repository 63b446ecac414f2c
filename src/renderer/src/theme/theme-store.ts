// Light and dark appearance: the stored preference, the system colour scheme while the
// preference is "system", and the "dark" class on the document's root element.
import { create } from "zustand";

export const THEME_PREFERENCES = ["system", "light", "dark"] as const;
export type ThemePreference = (typeof THEME_PREFERENCES)[number];
export type ResolvedTheme = "light" | "dark";

export const THEME_STORAGE_KEY = "lumbra-theme";
const DARK_QUERY = "(prefers-color-scheme: dark)";

/**
 * Guards against stored text that is not one of the listed preferences, such as a value written by
 * other code.
 */
function isThemePreference(value: unknown): value is ThemePreference {
  return typeof value === "string" && (THEME_PREFERENCES as readonly string[]).includes(value);
}

/**
 * Undefined where there is no window or matchMedia, or where the call throws; systemTheme then
 * answers light.
 */
function darkQuery(): MediaQueryList | undefined {
  try {
    return typeof window === "undefined" || typeof window.matchMedia !== "function"
      ? undefined
      : window.matchMedia(DARK_QUERY);
  } catch {
    return undefined;
  }
}

function systemTheme(): ResolvedTheme {
  return darkQuery()?.matches === true ? "dark" : "light";
}

/**
 * Reports later changes only, not the current theme. Without a media query the answer is a
 * function that does nothing, so callers can call it regardless.
 */
export function subscribeSystemTheme(listener: (theme: ResolvedTheme) => void): () => void {
  const query = darkQuery();
  if (query === undefined) return () => {};
  const onChange = (event: MediaQueryListEvent) => listener(event.matches ? "dark" : "light");
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

/**
 * A missing, unknown or unreadable value counts as "system"; reading localStorage can itself throw
 * when storage is blocked.
 */
export function resolvePreference(): ThemePreference {
  try {
    const stored = typeof localStorage === "undefined" ? null : localStorage.getItem(THEME_STORAGE_KEY);
    return isThemePreference(stored) ? stored : "system";
  } catch {
    return "system";
  }
}

export function resolveTheme(preference: ThemePreference): ResolvedTheme {
  return preference === "system" ? systemTheme() : preference;
}

export function resolveInitialTheme(): ResolvedTheme {
  return resolveTheme(resolvePreference());
}

export function applyTheme(theme: ResolvedTheme): void {
  if (typeof document === "undefined") return;
  document.documentElement.classList.toggle("dark", theme === "dark");
}

export function persistPreference(preference: ThemePreference): void {
  try {
    localStorage.setItem(THEME_STORAGE_KEY, preference);
  } catch {
    // The preference then lasts only as long as the page.
  }
}

export interface ThemeState {
  readonly preference: ThemePreference;
  readonly resolvedTheme: ResolvedTheme;
  setPreference(preference: ThemePreference): void;
}

export const useThemeStore = create<ThemeState>()((set) => {
  // Ends the system subscription in force; set only while the preference is "system".
  let unsubscribe: (() => void) | undefined;

  const followSystem = (preference: ThemePreference) => {
    // The old subscription ends first, so choosing "system" twice leaves one listener, and a fixed
    // theme is not overridden by a later system change.
    unsubscribe?.();
    unsubscribe = undefined;
    if (preference !== "system") return;
    unsubscribe = subscribeSystemTheme((theme) => {
      applyTheme(theme);
      set({ resolvedTheme: theme });
    });
  };

  const apply = (preference: ThemePreference) => {
    const resolvedTheme = resolveTheme(preference);
    // The root's class changes before set, so subscribers to the store already find the document
    // in the new theme.
    applyTheme(resolvedTheme);
    followSystem(preference);
    set({ preference, resolvedTheme });
  };

  const initial = resolvePreference();
  followSystem(initial);
  if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
    // Browsers send storage events to the other documents of the origin, so this follows a
    // preference changed in another window.
    window.addEventListener("storage", (event) => {
      // A null key means the whole storage was cleared, which resolves to "system".
      if (event.key !== null && event.key !== THEME_STORAGE_KEY) return;
      // Session storage raises the same event and may use the same key, so it is told apart by its
      // storage area.
      if (event.storageArea !== null && typeof localStorage !== "undefined" && event.storageArea !== localStorage)
        return;
      apply(resolvePreference());
    });
  }

  return {
    preference: initial,
    resolvedTheme: resolveTheme(initial),
    setPreference(preference) {
      // Applied first, so the choice takes effect even if it cannot be stored.
      apply(preference);
      persistPreference(preference);
    },
  };
});
