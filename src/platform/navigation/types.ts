import type { ReactNode } from 'react';

/** How a pushed screen enters: the platform's default (Material) or the iOS slide from the right. */
export type Transition = 'material' | 'cupertino' | 'none';

export interface PushOptions {
  transition?: Transition;
}

/** One navigation stack: the root stack of the app, or the stack of one tab. */
export interface NavigatorHandle {
  /** Pushes a ready-made screen; settles with the pop result once the screen is popped, however that happens. */
  push<T = unknown>(screen: ReactNode, options?: PushOptions): Promise<T | undefined>;
  /** Pops the top screen (never the root). Returns whether something was popped. */
  pop(result?: unknown): boolean;
  /** Pops every screen above the root. */
  popToRoot(): void;
  /** Number of screens on the stack, the root included. */
  depth(): number;
  /** The size a screen pushed onto the stack fills now (CSS px); the window's before the stack is laid out. */
  screenSize(): { width: number; height: number };
  /** False once its page has been closed (popped, even while its exit still plays), or the stack has left the tree. */
  readonly alive: boolean;
}

export type CloseDialog<T> = (value?: T) => void;

export interface DialogOptions {
  /** A tap outside the dialog closes it without a value (default true). */
  barrierDismissible?: boolean;
  /** The dialog's accessible name. */
  label?: string;
}

/**
 * A screen's place in the tree: the stack that holds it, the root stack, and the
 * app-wide dialog layer above everything.
 */
export interface BuildContext {
  readonly navigator: NavigatorHandle;
  readonly rootNavigator: NavigatorHandle;
  /** Shows a modal dialog above everything (on the root stack); settles with its value when closed. */
  showDialog<T = unknown>(build: (close: CloseDialog<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  /** False once the screen holding this context has left the tree. */
  readonly mounted: boolean;
}

/**
 * A back handler of a screen: return true when it consumed the back action.
 * Handlers of the top screen run newest first, before the stack pops.
 */
export type BackHandler = () => boolean;
