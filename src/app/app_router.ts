import { accountRedirect } from './account_redirect';
import { BrowserHistoryBinding } from '../core/router/browser_history';
import { openOverlays } from '../core/router/open_overlays';
import { routeDataFallback, routeTable } from './route_table';
import { StackRouter } from '../core/router/stack_router';

function createAppRouter(): StackRouter {
  const inBrowser = typeof window !== 'undefined' && typeof window.history?.pushState === 'function';
  return new StackRouter({
    routes: routeTable,
    redirect: (location) => accountRedirect(location),
    redirectLimit: 5,
    dataFallback: routeDataFallback,
    history: inBrowser ? new BrowserHistoryBinding(window) : undefined,
    overlays: openOverlays,
  });
}

/**
 * The app's one router: the 25 routes of the route table, the account redirect, at most 5
 * redirects in a row, and the launch URL (or "/") as its first location. The first
 * navigation runs when the `RouterView` first mounts.
 */
export const appRouter: StackRouter = createAppRouter();
