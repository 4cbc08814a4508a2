import type { ReactNode } from 'react';

/** A location as the router sees it: path, decoded query (one value per name) and the text. */
export interface RouteLocation {
  /** The location text as shown in the address bar, e.g. "/discover?x=1". */
  readonly text: string;
  readonly path: string;
  /** Decoded query parameters, first value per name. */
  readonly query: ReadonlyMap<string, string>;
  /** Decoded query parameters with every value per name. */
  readonly queryAll: ReadonlyMap<string, readonly string[]>;
}

/** What a route builder receives: the location and the route data passed with `go`/`push`. */
export interface RouteContext {
  readonly location: RouteLocation;
  readonly extra: unknown;
}

export type RouteBuilder = (context: RouteContext) => ReactNode;

export type LocationListener = (location: RouteLocation) => void;

/**
 * The app's page stack. `go` replaces the stack; `push` opens a page on top and resolves
 * with the result that page is closed with (`pop(result)`), or undefined when it is closed
 * otherwise (browser Back, or a `go` that replaces the stack).
 */
export interface Router {
  /** The top page's location; before the first navigation has landed, the launch location. */
  readonly location: RouteLocation;
  /** Whether a page is shown: false until the first navigation has landed (redirects answered). */
  readonly landed: boolean;
  go(location: string, extra?: unknown): void;
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  pop(result?: unknown): void;
  canPop(): boolean;
  addListener(listener: LocationListener): () => void;
}

/**
 * The way back from the top page: the page below it, or "/" when the page is alone on the
 * stack and is not "/" itself. Back buttons and the system Back share it.
 */
export function canGoBack(router: Router): boolean {
  return router.canPop() || router.location.path !== '/';
}

/** See `canGoBack`. */
export function goBack(router: Router): void {
  if (router.canPop()) router.pop();
  else if (router.location.path !== '/') router.go('/');
}

/** A page's own answer to the system Back: true when it has answered it, false to leave it to the router. */
export type BackHandler = () => boolean;
