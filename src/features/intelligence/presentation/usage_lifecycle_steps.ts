import type { Router } from '../../../core/router/router';
import { BetaEventType } from '../domain/beta_event';
import { Intelligence } from '../domain/intelligence';

/** Route path (exact match) to the feature a page opening reports. */
export const featureOfRoute: ReadonlyMap<string, string> = new Map([
  ['/', 'home'],
  ['/scan', 'capture'],
  ['/scan-my-profile', 'capture'],
  ['/saved-contacts', 'network'],
  ['/saved-contact-details', 'details'],
  ['/my-digital-profile', 'digital_profile'],
  ['/import-profile', 'digital_profile'],
  ['/my-qiv', 'digital_profile'],
  ['/discover', 'discovery'],
  ['/opportunities', 'opportunities'],
  ['/feedback', 'feedback'],
]);

/**
 * What the usage lifecycle does, apart from the view: the start step once, a feature opening
 * per change of route path, and a return open after the app came back from the background.
 */
export class UsageLifecycleSteps {
  private _paused = false;
  private _lastPath: string | undefined;
  private _started = false;

  /** Starts the runtime once per lifecycle; a second call (a repeated effect) does nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
    const runtime = Intelligence.runtime;
    if (!runtime) return;
    try {
      runtime.start().catch(() => undefined);
    } catch {
      // dropped
    }
  }

  route(path: string): void {
    if (path === this._lastPath) return;
    this._lastPath = path;
    const feature = featureOfRoute.get(path);
    if (feature === undefined) return;
    Intelligence.record(BetaEventType.featureOpened, { feature });
    if (feature === 'discovery') Intelligence.record(BetaEventType.discoveryInteraction, { action: 'open' });
  }

  paused(): void {
    this._paused = true;
  }

  resumed(): void {
    if (!this._paused) return;
    this._paused = false;
    Intelligence.record(BetaEventType.returnOpen);
  }
}

/** The app goes to the background and comes back, as the Page Visibility API reports it. */
export function watchAppLifecycle(onPause: () => void, onResume: () => void): () => void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) return () => undefined;
  const listener = () => {
    if (doc.visibilityState === 'hidden') onPause();
    else if (doc.visibilityState === 'visible') onResume();
  };
  doc.addEventListener('visibilitychange', listener);
  return () => doc.removeEventListener('visibilitychange', listener);
}

/**
 * Follows `router` with `steps`: a feature opening for every location the router lands on,
 * and one for the location shown now when a page is already shown. Before the first
 * navigation has landed, the launch location may still be redirected elsewhere, so nothing is
 * reported for it until it lands. Gives the function that stops following.
 */
export function followRoutes(steps: UsageLifecycleSteps, router: Pick<Router, 'addListener' | 'landed' | 'location'>): () => void {
  const remove = router.addListener((location) => steps.route(location.path));
  if (router.landed) steps.route(router.location.path);
  return remove;
}
