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
  readonly location: RouteLocation;
  go(location: string, extra?: unknown): void;
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  pop(result?: unknown): void;
  canPop(): boolean;
  addListener(listener: LocationListener): () => void;
  /**
   * While `blocked()` answers true, the system Back (the browser's Back, the back gesture)
   * leaves the page stack as it is. Gives the function that removes the guard.
   */
  guardBack?(blocked: () => boolean): () => void;
}
