import { goBack, type BackHandler, type LocationListener, type RouteBuilder, type RouteLocation, type Router } from './router';
import type { OverlayBack } from './open_overlays';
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
  /**
   * Set when the global redirect put this page in place of the location asked for (the
   * account page without access), or when the page was asked for by name where the redirect
   * sends "/" too: alone on the stack it stands where the app starts, so the system Back
   * leaves the app from it, as from "/".
   */
  readonly redirected?: boolean;
}

/**
 * What the router needs of the platform's history (the browser's address bar and Back).
 * After every change the router tells it whether the system Back must reach the app
 * (`guarded`: a page to pop, a page alone that is neither "/" nor put in place by the
 * redirect, a page answering Back itself, or an open overlay)
 * and the top location; the binding calls `onBack`'s handler when the user goes back.
 */
export interface HistoryBinding {
  /** The location the app was launched with, or undefined for none. */
  launchLocation(): string | undefined;
  sync(guarded: boolean, topLocation: string): void;
  onBack(handler: () => void): void;
}

/** The global redirect: undefined to go on, or the location to go to instead. */
export type Redirect = (location: RouteLocation) => Promise<string | undefined>;

/**
 * Where a location goes instead when its route data is missing or unusable (a reload keeps
 * the address but not the data), so the address bar shows the page the user sees; undefined
 * to stay.
 */
export type DataFallback = (location: RouteLocation, extra: unknown) => string | undefined;

export interface StackRouterOptions {
  routes: ReadonlyMap<string, RouteBuilder>;
  redirect?: Redirect;
  dataFallback?: DataFallback;
  /** Redirects allowed in a row for one navigation (5 unless told). */
  redirectLimit?: number;
  /** First location when no history binding gives one; "/" by default. */
  initialLocation?: string;
  history?: HistoryBinding;
  /** The dialogs, sheets and menus open over the pages, which the system Back closes first. */
  overlays?: OverlayBack;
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
  private readonly _dataFallback: DataFallback | undefined;
  private readonly _redirectLimit: number;
  private readonly _history: HistoryBinding | undefined;
  private readonly _overlays: OverlayBack | undefined;
  private readonly _launch: RouteLocation;
  private _stack: readonly StackItem[] = [];
  private _nextKey = 1;
  private _started = false;
  private _chain: Promise<void> = Promise.resolve();
  private readonly _locationListeners = new Set<LocationListener>();
  private readonly _stackListeners = new Set<() => void>();
  /** Per page entry, the handlers its page (and what it shows over itself) gave for Back, oldest first. */
  private readonly _backHandlers = new Map<number, BackHandler[]>();

  constructor(options: StackRouterOptions) {
    this._routes = options.routes;
    this._redirect = options.redirect;
    this._dataFallback = options.dataFallback;
    this._redirectLimit = options.redirectLimit ?? 5;
    this._history = options.history;
    const launch = this._history?.launchLocation() ?? options.initialLocation;
    this._launch = parseLocation(launch === undefined || launch === '' ? '/' : launch);
    this._history?.onBack(() => this._systemBack());
    this._overlays = options.overlays;
    this._overlays?.subscribe(() => this._syncHistory());
  }

  /** The top page's location; the launch location until the first navigation has landed. */
  get location(): RouteLocation {
    return this._stack[this._stack.length - 1]?.location ?? this._launch;
  }

  get landed(): boolean {
    return this._stack.length > 0;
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
    this._enqueue(
      location,
      extra,
      (item) => {
        const removed = this._stack;
        this._stack = [item];
        for (const old of removed) old.settle?.(undefined);
      },
      undefined,
      true,
    );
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

  /**
   * Lets the page of entry `key` answer the system Back while it is the top page; the
   * handler given last is asked first. Gives the function that takes the handler away.
   */
  setBackHandler(key: number, handler: BackHandler): () => void {
    const handlers = [...(this._backHandlers.get(key) ?? []), handler];
    this._backHandlers.set(key, handlers);
    this._syncHistory();
    return () => {
      const left = (this._backHandlers.get(key) ?? []).filter((h) => h !== handler);
      if (left.length > 0) this._backHandlers.set(key, left);
      else this._backHandlers.delete(key);
      this._syncHistory();
    };
  }

  /**
   * The system Back: an open overlay (dialog, sheet, menu) is closed first, the top-most one
   * alone; then the top page's handlers answer; otherwise the top page is popped,
   * or a page alone that is not "/" gives way to "/" (a page the redirect put in place stays:
   * the Back after it is the platform's). The history's guard entry is put back when the
   * stack stays as it was.
   */
  private _systemBack(): void {
    if (this._overlays?.closeTop() === true) {
      this._syncHistory();
      return;
    }
    const top = this._stack[this._stack.length - 1];
    const handlers = top ? [...(this._backHandlers.get(top.key) ?? [])].reverse() : [];
    for (const handler of handlers) {
      let answered = false;
      try {
        answered = handler();
      } catch {
        // A failing handler leaves the Back to the next one.
      }
      if (answered) {
        this._syncHistory();
        return;
      }
    }
    if (!this.canPop() && top?.redirected === true) {
      this._syncHistory();
      return;
    }
    const leavesForHome = !this.canPop() && this.location.path !== '/';
    goBack(this);
    // The move to "/" puts the history in line when it lands; otherwise it is done now.
    if (!leavesForHome) this._syncHistory();
  }

  private _guarded(): boolean {
    const top = this._stack[this._stack.length - 1];
    if (!top) return false;
    return (
      this._stack.length > 1 ||
      (top.location.path !== '/' && top.redirected !== true) ||
      this._backHandlers.has(top.key) ||
      this._overlays?.hasOpen === true
    );
  }

  private _syncHistory(): void {
    if (this._stack.length === 0) return;
    this._history?.sync(this._guarded(), this.location.text);
  }

  private _enqueue(
    location: string,
    extra: unknown,
    apply: (item: StackItem) => void,
    dropped?: () => void,
    alone = false,
  ): void {
    this._started = true;
    this._chain = this._chain.then(async () => {
      let item: StackItem;
      try {
        item = await this._resolve(location, extra, alone);
      } catch {
        // A redirect that throws abandons its navigation; the stack stays as it was.
        dropped?.();
        return;
      }
      apply(item);
      this._changed();
    });
  }

  private async _resolve(text: string, extra: unknown, alone: boolean): Promise<StackItem> {
    let target = parseLocation(text);
    // A page that will stand alone is where the app starts when "/" itself would be sent
    // there: a Back to "/" would only come back to it. Asked beside the page's own redirect.
    const home = alone && this._redirect && target.path !== '/' ? this._redirect(parseLocation('/')).catch(() => undefined) : undefined;
    let redirects = 0;
    let redirected = false;
    for (;;) {
      let next = this._redirect ? await this._redirect(target) : undefined;
      const byRedirect = next !== undefined && next !== target.text;
      if (!byRedirect) next = this._dataFallback?.(target, extra);
      if (next === undefined || next === target.text) break;
      if (redirects >= this._redirectLimit) {
        return { key: this._nextKey++, location: parseLocation(next), extra, failure: 'too-many-redirects' };
      }
      redirects++;
      redirected ||= byRedirect;
      target = parseLocation(next);
    }
    if (!redirected && home) {
      const fromHome = await home;
      redirected = fromHome !== undefined && parseLocation(fromHome).path === target.path;
    }
    const builder = this._routes.get(target.path);
    const marks = redirected ? { redirected } : {};
    if (!builder) return { key: this._nextKey++, location: target, extra, failure: 'not-found', ...marks };
    return { key: this._nextKey++, location: target, extra, builder, ...marks };
  }

  private _changed(): void {
    const location = this.location;
    for (const key of [...this._backHandlers.keys()]) if (!this._stack.some((item) => item.key === key)) this._backHandlers.delete(key);
    this._syncHistory();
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
