import type { LocationListener, RouteBuilder, RouteLocation, Router } from './router';
import { parseLocation } from './route_location';

/** Why a page shows the router's standard error screen instead of a route's page. */
export type RouteFailure = 'not-found' | 'too-many-redirects';

/** One page of the stack. `builder` is undefined when `failure` is set. */
export interface PageEntry {
  /** Unique per entry for the life of the router; the view keys pages by it. */
  readonly key: number;
  readonly location: RouteLocation;
  readonly extra: unknown;
  readonly builder?: RouteBuilder;
  readonly failure?: RouteFailure;
}

/**
 * What the router needs of the platform's history (the browser's address bar and Back).
 * The router tells it the stack's depth and top location after every change; the binding
 * calls `onBack`'s handler when the user goes back.
 */
export interface HistoryBinding {
  /** The location the app was launched with, or undefined for none. */
  launchLocation(): string | undefined;
  sync(depth: number, topLocation: string): void;
  onBack(handler: () => void): void;
}

/** The global redirect: undefined to go on, or the location to go to instead. */
export type Redirect = (location: RouteLocation) => Promise<string | undefined>;

export interface StackRouterOptions {
  routes: ReadonlyMap<string, RouteBuilder>;
  redirect?: Redirect;
  /** Redirects allowed in a row for one navigation (5 unless told). */
  redirectLimit?: number;
  /** First location when no history binding gives one; "/" by default. */
  initialLocation?: string;
  history?: HistoryBinding;
}

interface StackItem extends PageEntry {
  /** Settles the awaited result of `push`; set for pushed pages only. */
  readonly settle?: (result: unknown) => void;
}

/**
 * The app's page stack, like a mobile app's: `go` replaces the stack, `push` opens a page on
 * top and resolves with the result it is closed with, pages below the top stay in the
 * stack. Every navigation first runs the redirect (no page of it is built before the
 * redirect has answered); navigations are applied in the order they were asked for.
 */
export class StackRouter implements Router {
  private readonly _routes: ReadonlyMap<string, RouteBuilder>;
  private readonly _redirect: Redirect | undefined;
  private readonly _redirectLimit: number;
  private readonly _history: HistoryBinding | undefined;
  private readonly _launch: RouteLocation;
  private _stack: readonly StackItem[] = [];
  private _nextKey = 1;
  private _started = false;
  private _chain: Promise<void> = Promise.resolve();
  private readonly _locationListeners = new Set<LocationListener>();
  private readonly _stackListeners = new Set<() => void>();
  private readonly _backGuards = new Set<() => boolean>();

  constructor(options: StackRouterOptions) {
    this._routes = options.routes;
    this._redirect = options.redirect;
    this._redirectLimit = options.redirectLimit ?? 5;
    this._history = options.history;
    const launch = this._history?.launchLocation() ?? options.initialLocation;
    this._launch = parseLocation(launch === undefined || launch === '' ? '/' : launch);
    this._history?.onBack(() => this._systemBack());
  }

  /** The top page's location; the launch location until the first navigation has landed. */
  get location(): RouteLocation {
    return this._stack[this._stack.length - 1]?.location ?? this._launch;
  }

  /** The pages, bottom first. A new array after every change. */
  get entries(): readonly PageEntry[] {
    return this._stack;
  }

  /** The view's subscription to stack changes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._stackListeners.add(listener);
    return () => this._stackListeners.delete(listener);
  };

  /** Runs the first navigation, to the launch location; does nothing after any navigation. */
  start(): Promise<void> {
    if (this._started) return this.idle();
    this.go(this._launch.text);
    return this.idle();
  }

  /** Resolves once every navigation asked for so far has been applied. */
  idle(): Promise<void> {
    return this._chain;
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  go(location: string, extra?: unknown): void {
    this._enqueue(location, extra, (item) => {
      const removed = this._stack;
      this._stack = [item];
      for (const old of removed) old.settle?.(undefined);
    });
  }

  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const settle = (result: unknown) => resolve(result as T | undefined);
      this._enqueue(
        location,
        extra,
        (item) => {
          this._stack = [...this._stack, { ...item, settle }];
        },
        () => resolve(undefined),
      );
    });
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this._stack[this._stack.length - 1];
    this._stack = this._stack.slice(0, -1);
    this._changed();
    top?.settle?.(result);
  }

  addListener(listener: LocationListener): () => void {
    this._locationListeners.add(listener);
    return () => this._locationListeners.delete(listener);
  }

  guardBack(blocked: () => boolean): () => void {
    this._backGuards.add(blocked);
    return () => this._backGuards.delete(blocked);
  }

  private _systemBack(): void {
    const guarded = [...this._backGuards].some((blocked) => blocked());
    if (this.canPop() && !guarded) this.pop(undefined);
    else this._history?.sync(this._stack.length, this.location.text);
  }

  private _enqueue(
    location: string,
    extra: unknown,
    apply: (item: StackItem) => void,
    dropped?: () => void,
  ): void {
    this._started = true;
    this._chain = this._chain.then(async () => {
      let item: StackItem;
      try {
        item = await this._resolve(location, extra);
      } catch {
        // A redirect that throws abandons its navigation; the stack stays as it was.
        dropped?.();
        return;
      }
      apply(item);
      this._changed();
    });
  }

  private async _resolve(text: string, extra: unknown): Promise<StackItem> {
    let target = parseLocation(text);
    let redirects = 0;
    for (;;) {
      const next = this._redirect ? await this._redirect(target) : undefined;
      if (next === undefined || next === target.text) break;
      if (redirects >= this._redirectLimit) {
        return { key: this._nextKey++, location: parseLocation(next), extra, failure: 'too-many-redirects' };
      }
      redirects++;
      target = parseLocation(next);
    }
    const builder = this._routes.get(target.path);
    if (!builder) return { key: this._nextKey++, location: target, extra, failure: 'not-found' };
    return { key: this._nextKey++, location: target, extra, builder };
  }

  private _changed(): void {
    const location = this.location;
    this._history?.sync(this._stack.length, location.text);
    for (const listener of [...this._stackListeners]) listener();
    for (const listener of [...this._locationListeners]) {
      try {
        listener(location);
      } catch {
        // One listener's failure must not stop the others or the navigation.
      }
    }
  }
}
