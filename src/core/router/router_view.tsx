import { createContext, Suspense, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { CenteredProgress } from '../widgets/centered_progress';
import type { BackHandler, Router } from './router';
import { NotFoundScreen } from './not_found_screen';
import type { PageEntry, StackRouter } from './stack_router';

const RouterContext = createContext<Router | undefined>(undefined);

/** Where a page stands in the stack: its entry key and whether it is the top page. */
export interface RouteEntryInfo {
  readonly key: number;
  readonly isTop: boolean;
}

const RouteEntryContext = createContext<RouteEntryInfo | undefined>(undefined);

/** The router of the surrounding `RouterView`. */
export function useRouter(): Router {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter() is used outside a RouterView');
  return router;
}

/** The calling page's place in the stack (undefined outside a routed page). */
export function useRouteEntry(): RouteEntryInfo | undefined {
  return useContext(RouteEntryContext);
}

/**
 * While `active`, the calling page answers the system Back with `handler` whenever it is the
 * top page (true: answered; false: the router goes back as usual). Something the page shows
 * over itself (a dialog, the crop screen) gives its own handler, which is asked first.
 */
export function useSystemBack(handler: BackHandler, active = true): void {
  const router = useContext(RouterContext) as (Router & Partial<Pick<StackRouter, 'setBackHandler'>>) | undefined;
  const entry = useRouteEntry();
  const latest = useRef(handler);
  latest.current = handler;
  const key = entry?.key;
  useEffect(() => {
    if (!active || key === undefined || typeof router?.setBackHandler !== 'function') return;
    return router.setBackHandler(key, () => latest.current());
  }, [router, key, active]);
}

/**
 * Shows the router's page stack. The first mount starts the router's first navigation;
 * pages below the top stay mounted but are hidden and inert. A page whose module is still
 * loading shows a progress circle in its own place.
 */
export function RouterView(props: { router: StackRouter }): ReactNode {
  const { router } = props;
  const entries = useSyncExternalStore(router.subscribe, () => router.entries, () => router.entries);
  useEffect(() => {
    void router.start();
  }, [router]);
  const topIndex = entries.length - 1;
  useWindowScrollPerPage(entries, entries[topIndex]?.key);
  return (
    <RouterContext.Provider value={router}>
      {entries.map((entry, index) => (
        <div
          key={entry.key}
          hidden={index !== topIndex}
          inert={index !== topIndex}
          aria-hidden={index !== topIndex ? true : undefined}
          data-qiv-location={entry.location.text}
        >
          <RouteEntryContext.Provider value={{ key: entry.key, isTop: index === topIndex }}>
            <Suspense fallback={<CenteredProgress fullPage />}>
              <PageHost router={router} entry={entry} />
            </Suspense>
          </RouteEntryContext.Provider>
        </div>
      ))}
    </RouterContext.Provider>
  );
}

/**
 * Each page keeps its own place in the window's scroll, as on a phone: a page shown again
 * after the one over it closes is where it was left, and a page shown for the first time
 * starts at its top (a page below is hidden, so the window cannot keep it by itself).
 */
function useWindowScrollPerPage(entries: readonly PageEntry[], topKey: number | undefined): void {
  const positions = useRef(new Map<number, number>());
  const shown = useRef(topKey);
  useEffect(() => {
    const onScroll = () => {
      if (shown.current !== undefined) positions.current.set(shown.current, window.scrollY);
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, []);
  useLayoutEffect(() => {
    if (topKey === undefined || shown.current === topKey) return;
    shown.current = topKey;
    for (const key of positions.current.keys()) if (!entries.some((e) => e.key === key)) positions.current.delete(key);
    window.scrollTo(0, positions.current.get(topKey) ?? 0);
  }, [entries, topKey]);
}

function PageHost(props: { router: Router; entry: PageEntry }): ReactNode {
  const { entry } = props;
  if (!entry.builder) return <NotFoundScreen router={props.router} location={entry.location.text} failure={entry.failure} />;
  return entry.builder({ location: entry.location, extra: entry.extra });
}
