// The theme in effect for views: `useAppTheme()` gives the active theme data (and through its
// extension the preset it came from); `ThemedRegion` gives a subtree other colours, as the
// reader does for its panels.

import { createContext, useContext, type CSSProperties, type ReactNode } from "react";
import { AppThemeSettings } from "./app-theme-settings.ts";
import type { AppThemeData } from "./app-theme.ts";

const AppThemeContext = createContext<AppThemeData>(new AppThemeSettings().lightTheme);

export function AppThemeScope({ theme, children }: { theme: AppThemeData; children: ReactNode }) {
  return <AppThemeContext.Provider value={theme}>{children}</AppThemeContext.Provider>;
}

export function useAppTheme(): AppThemeData {
  return useContext(AppThemeContext);
}

/** The theme's custom properties as an inline style, for a subtree drawn in that theme. */
export function themeStyle(theme: AppThemeData): CSSProperties {
  return { ...theme.cssVariables, colorScheme: theme.brightness } as CSSProperties;
}

export function ThemedRegion({
  theme,
  className,
  children,
}: {
  theme: AppThemeData;
  className?: string;
  children: ReactNode;
}) {
  return (
    <AppThemeScope theme={theme}>
      <div className={className} style={themeStyle(theme)}>
        {children}
      </div>
    </AppThemeScope>
  );
}
