import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { CenteredProgress } from '../widgets/centered_progress';

let pageBuilt: () => void = () => undefined;
const firstPage = new Promise<void>((resolve) => {
  pageBuilt = resolve;
});

/**
 * Settles once the first page built with `lazyPage` has been mounted with its module, after
 * the effects of that page (its first reads have been asked for by then).
 */
export function firstPageBuilt(): Promise<void> {
  return firstPage;
}

/**
 * A page whose module is loaded when it is first built; until then a full-page progress
 * circle shows in its place, and a module that fails to load throws from the page's render
 * (to the error boundary above it). Once loaded, the page is built at once.
 *
 * The page does not suspend while its module loads: React holds back a suspended page's
 * reveal for a while after its fallback first showed, which would keep a page whose module
 * arrives in a few milliseconds behind the progress circle for a third of a second.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPageComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () => (loading ??= load().then((component) => (loaded = component)));
  const preload = (): Promise<void> =>
    start().then(
      () => undefined,
      () => {
        // The page asks again when it is built, and shows that attempt's failure.
        if (!loaded) loading = undefined;
      },
    );
  return Object.assign(function LazyPage(props: P): ReactNode {
    const [state, setState] = useState<{ component: ComponentType<P> } | { error: unknown } | undefined>(() => (loaded ? { component: loaded } : undefined));
    useEffect(() => {
      if (state) return;
      let live = true;
      start().then(
        (component) => {
          if (live) setState({ component });
        },
        (error: unknown) => {
          if (live) setState({ error });
        },
      );
      return () => {
        live = false;
      };
    }, [state]);
    const Component = state && 'component' in state ? state.component : undefined;
    useEffect(() => {
      if (Component) pageBuilt();
    }, [Component]);
    if (state && 'error' in state) throw state.error;
    if (!Component) return <CenteredProgress fullPage />;
    return <Component {...props} />;
  }, { preload });
}

/** A page made by `lazyPage`. */
export type LazyPageComponent<P extends object> = ComponentType<P> & {
  /**
   * Starts loading the page's module before the page is built (a page built once it has
   * arrived shows at once); settles when it arrived or failed, and never rejects.
   */
  preload(): Promise<void>;
};

/**
 * A widget whose module is loaded when it is first shown. It waits in its own place (showing
 * nothing), so the page around it stays as it is meanwhile.
 */
export function lazyWidget<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyWidget(props: P): ReactNode {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
