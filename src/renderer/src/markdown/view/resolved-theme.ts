// The page's light or dark appearance, for the diagram theme.
import { useThemeStore, type ResolvedTheme } from "../../theme/theme-store";

export function useResolvedTheme(): ResolvedTheme {
  return useThemeStore((state) => state.resolvedTheme);
}
