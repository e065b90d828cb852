import { createHolder } from '../platform/widgets';
import { ThemeProvider } from './theme_provider';

const holder = createHolder(() => new ThemeProvider());

/** Outermost component of the app: owns the one ThemeProvider. */
export const ThemeHolder = holder.Holder;

/** Looks up the ThemeProvider; with `listen` the caller rebuilds on every theme change. */
export const useThemeProvider = holder.useHolder;

/** A lookup function that reads the ThemeProvider without listening (for use outside rendering). */
export const useThemeProviderLookup = holder.useLookup;
