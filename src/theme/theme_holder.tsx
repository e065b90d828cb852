import { useLayoutEffect, type ReactNode } from 'react';
import { createHolder } from '../platform/widgets';
import { ThemeProvider } from './theme_provider';

const holder = createHolder(() => new ThemeProvider());

/**
 * Outermost component of the app: owns the one ThemeProvider, and keeps the page's
 * theme-color (the colour a browser gives its own bars around the page) on the
 * background of the theme in effect.
 */
export function ThemeHolder({ children }: { children: ReactNode }) {
  return (
    <holder.Holder>
      <BrowserThemeColor />
      {children}
    </holder.Holder>
  );
}

function BrowserThemeColor() {
  const color = holder.useHolder(true).themeData.colorScheme.background;
  useLayoutEffect(() => {
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
  }, [color]);
  return null;
}

/** Looks up the ThemeProvider; with `listen` the caller rebuilds on every theme change. */
export const useThemeProvider = holder.useHolder;

/** A lookup function that reads the ThemeProvider without listening (for use outside rendering). */
export const useThemeProviderLookup = holder.useLookup;
