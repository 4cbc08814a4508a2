/*
 * Checks the page stack, redirects, listeners, the guard for the system Back and the order in
 * which overlays and pages answer it. Each test builds its own router, starts it and reads the
 * stack as location texts. Navigations with go and push land asynchronously, so the tests await
 * idle() or the push's own promise before they look. Where Back matters, a fake history records
 * what the router asks of the browser and lets the test fire a Back by hand.
 */
import { describe, expect, it } from 'vitest';
import type { RouteBuilder, RouteLocation } from './router';
import { OverlayRegistry } from './open_overlays';
import { StackRouter, type HistoryBinding, type Redirect } from './stack_router';

const page: RouteBuilder = () => null;
/**
 * "/r0" to "/r6" exist for the redirect chains; a path outside this list gives the not-found
 * entry.
 */
const routes = new Map<string, RouteBuilder>(['/', '/a', '/b', '/c', '/login', '/r0', '/r1', '/r2', '/r3', '/r4', '/r5', '/r6'].map((p) => [p, page]));

function router(options: { redirect?: Redirect; initialLocation?: string; history?: HistoryBinding } = {}): StackRouter {
  return new StackRouter({ routes, ...options });
}

const stackOf = (r: StackRouter) => r.entries.map((e) => e.location.text);

/**
 * Records each sync as a guard flag and top location, and keeps the router's Back handler so that
 * a test can call it directly. Nothing here is asynchronous, unlike the real binding, so the last
 * record can be read right after the call that caused it.
 */
class FakeHistory implements HistoryBinding {
  synced: Array<[boolean, string]> = [];
  back: (() => void) | undefined;
  constructor(private readonly launch?: string) {}
  launchLocation() {
    return this.launch;
  }
  sync(guarded: boolean, top: string) {
    this.synced.push([guarded, top]);
  }
  onBack(handler: () => void) {
    this.back = handler;
  }
}

describe('StackRouter stack', () => {
  it('starts at "/" without a launch location, at the launch location otherwise', async () => {
    const plain = router();
    await plain.start();
    expect(stackOf(plain)).toEqual(['/']);
    const launched = router({ history: new FakeHistory('/b?x=1') });
    // Before start there is no entry yet, but the location already answers with the launch
    // location.
    expect(launched.location.text).toBe('/b?x=1');
    await launched.start();
    expect(stackOf(launched)).toEqual(['/b?x=1']);
    expect(launched.location.query.get('x')).toBe('1');
  });

  it('builds nothing before start, and start runs once', async () => {
    const r = router({ initialLocation: '/a' });
    expect(r.entries).toEqual([]);
    await r.start();
    r.push('/b');
    // The second start must not navigate again: a repeated first navigation would replace the
    // stack and lose "/b". A view that mounts twice relies on this.
    await r.start();
    expect(stackOf(r)).toEqual(['/a', '/b']);
  });

  it('push stacks pages, keeps the ones below, and pop delivers the result', async () => {
    const r = router();
    await r.start();
    const result = r.push<string>('/a', { id: 1 });
    await r.idle();
    expect(stackOf(r)).toEqual(['/', '/a']);
    expect(r.entries[1]?.extra).toEqual({ id: 1 });
    expect(r.canPop()).toBe(true);
    r.pop('done');
    // The promise of a push stays open while its page is on the stack; the value given to pop
    // settles it.
    await expect(result).resolves.toBe('done');
    expect(stackOf(r)).toEqual(['/']);
    expect(r.canPop()).toBe(false);
  });

  it('go replaces the stack and settles the replaced pages with undefined', async () => {
    const r = router();
    await r.start();
    const first = r.push('/a');
    const second = r.push('/b');
    await r.idle();
    expect(stackOf(r)).toEqual(['/', '/a', '/b']);
    const bottomKey = r.entries[0]?.key;
    r.go('/c', 'extra');
    await r.idle();
    expect(stackOf(r)).toEqual(['/c']);
    expect(r.entries[0]?.extra).toBe('extra');
    // A new key matters because the view uses it as the React key: the page is mounted afresh
    // rather than reused with the old state.
    expect(r.entries[0]?.key).not.toBe(bottomKey);
    // A caller awaiting a pushed page must not hang when go throws that page away.
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
  });

  it('pop on the last page does nothing', async () => {
    const r = router();
    await r.start();
    r.pop('x');
    expect(stackOf(r)).toEqual(['/']);
  });

  it('applies navigations in the order asked, even when an earlier redirect is slower', async () => {
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    // The answer for "/a" is held back until release() is called, while "/b" gets its answer at
    // once.
    const r = router({ redirect: async (l) => (l.path === '/a' ? (await slow, undefined) : undefined) });
    await r.start();
    void r.push('/a');
    void r.push('/b');
    await Promise.resolve();
    // "/b" has to wait behind "/a"; landing first would put the pages in the wrong order.
    expect(stackOf(r)).toEqual(['/']);
    release();
    await r.idle();
    expect(stackOf(r)).toEqual(['/', '/a', '/b']);
  });

  it('shows the not-found entry for a location without a route', async () => {
    const r = router({ initialLocation: '/nowhere?x=1' });
    await r.start();
    expect(r.entries[0]?.failure).toBe('not-found');
    // A missing builder is what makes the view show the not-found screen, and the location is kept
    // for its message.
    expect(r.entries[0]?.builder).toBeUndefined();
    expect(r.location.path).toBe('/nowhere');
  });
});

describe('StackRouter redirect', () => {
  it('runs before any page of the navigation is built, for start, go and push', async () => {
    const asked: string[] = [];
    const r = router({
      initialLocation: '/a',
      redirect: async (l) => {
        // Recording each question shows the order of the redirect calls as well as their number.
        asked.push(l.text);
        return l.path === '/login' ? undefined : '/login';
      },
    });
    await r.start();
    expect(stackOf(r)).toEqual(['/login']);
    // Both are asked for without waiting in between; go comes second and leaves its page alone on
    // the stack.
    r.push('/b');
    r.go('/c');
    await r.idle();
    // A page that will stand alone (start, go) also asks where "/" would be sent.
    expect(asked).toEqual(['/', '/a', '/login', '/b', '/login', '/', '/c', '/login']);
    expect(stackOf(r)).toEqual(['/login']);
  });

  // Up to five redirects are followed. With a length of 6 the chain goes from "/r0" to "/r5" in
  // five steps, and the sixth, to "/r6", ends the navigation with a failure entry that shows
  // "/r6".
  it.each([
    [4, '/r4', undefined],
    [5, '/r5', undefined],
    [6, '/r5', 'too-many-redirects'],
  ])('a chain of %i redirects ends at %s (%s)', async (length, landed, failure) => {
    // /r0 -> /r1 -> ... -> /r<length>
    const redirect: Redirect = async (l: RouteLocation) => {
      const n = Number(l.path.slice(2));
      // With a length of 4, "/r3" gives 3 and is sent to "/r4"; there 4 < 4 is false, so the chain
      // ends.
      return n < length ? `/r${n + 1}` : undefined;
    };
    const r = router({ initialLocation: '/r0', redirect });
    await r.start();
    const entry = r.entries[0];
    expect(entry?.failure).toBe(failure);
    expect(entry?.location.text).toBe(failure ? '/r6' : landed);
  });

  it('ends a redirect to the same location', async () => {
    // An answer equal to the location asked about counts as "stay here"; following it would run
    // into the redirect limit.
    const r = router({ initialLocation: '/a', redirect: async (l) => l.text });
    await r.start();
    expect(stackOf(r)).toEqual(['/a']);
    expect(r.entries[0]?.failure).toBeUndefined();
  });

  it('abandons a navigation whose redirect throws; a push then resolves undefined', async () => {
    const r = router({ redirect: async (l) => { if (l.path === '/b') throw new Error('x'); return undefined; } });
    await r.start();
    const result = r.push('/b');
    // The push resolves instead of rejecting, so a caller sees the same outcome as for a page
    // closed without a result, and the stack is left as it was.
    await expect(result).resolves.toBeUndefined();
    expect(stackOf(r)).toEqual(['/']);
  });
});

describe('StackRouter listeners and history', () => {
  it('tells location listeners of every change, until removed', async () => {
    const r = router();
    const heard: string[] = [];
    const remove = r.addListener((l) => heard.push(l.text));
    await r.start();
    const pushed = r.push('/a?q=1');
    await r.idle();
    r.pop(true);
    await pushed;
    r.go('/b');
    await r.idle();
    remove();
    r.go('/c');
    await r.idle();
    // The pop is reported with the location uncovered by it, hence the second "/". "/c" is missing
    // because the listener was removed before that navigation.
    expect(heard).toEqual(['/', '/a?q=1', '/', '/b']);
  });

  it('keeps going when a listener throws', async () => {
    const r = router();
    // The throwing listener is added first, so the second one hears the change only if the error
    // is contained.
    const heard: string[] = [];
    r.addListener(() => {
      throw new Error('listener');
    });
    r.addListener((l) => heard.push(l.text));
    await r.start();
    expect(heard).toEqual(['/']);
  });

  it('keeps the guard while a page can be popped and Back pops with undefined', async () => {
    const history = new FakeHistory('/');
    const r = router({ history });
    await r.start();
    const result = r.push('/b');
    await r.idle();
    // One sync for each landed navigation: "/" alone leaves Back to the browser, while "/b" above
    // it needs the guard.
    expect(history.synced).toEqual([[false, '/'], [true, '/b']]);
    history.back?.();
    await expect(result).resolves.toBeUndefined();
    expect(stackOf(r)).toEqual(['/']);
    expect(history.synced.at(-1)).toEqual([false, '/']);
    // Back on "/" alone keeps it and leaves the Back to the browser.
    history.back?.();
    expect(stackOf(r)).toEqual(['/']);
    expect(history.synced.at(-1)).toEqual([false, '/']);
  });

  it('a page alone that is not "/" keeps the guard, and Back gives way to "/"', async () => {
    const history = new FakeHistory('/a');
    const r = router({ history });
    await r.start();
    // A single page can need the guard too, since "/" is still a place to go back to.
    expect(history.synced).toEqual([[true, '/a']]);
    history.back?.();
    // Unlike a pop, the way to "/" is a navigation with its own redirect question, so it has to be
    // awaited.
    await r.idle();
    expect(stackOf(r)).toEqual(['/']);
    expect(history.synced.at(-1)).toEqual([false, '/']);
  });

  it('the top page answers Back first, the handler given last before the others', async () => {
    const history = new FakeHistory('/');
    const r = router({ history });
    await r.start();
    void r.push('/b');
    await r.idle();
    const key = r.entries[1]!.key;
    const asked: string[] = [];
    let pageAnswers = true;
    // The handler notes that it was asked, then returns the current value of pageAnswers, so
    // changing the variable later changes its answer without a new registration.
    const removePage = r.setBackHandler(key, () => (asked.push('page'), pageAnswers));
    // This one declines, which passes the Back on to the page's handler registered before it.
    const removeDialog = r.setBackHandler(key, () => (asked.push('dialog'), false));
    history.back?.();
    expect(asked).toEqual(['dialog', 'page']);
    expect(stackOf(r)).toEqual(['/', '/b']);
    expect(history.synced.at(-1)).toEqual([true, '/b']);
    // A handler of a page below the top is not asked.
    void r.push('/c');
    await r.idle();
    history.back?.();
    // The list has not grown: "/c" was on top, so it was popped without asking the handlers of
    // "/b".
    expect(asked).toEqual(['dialog', 'page']);
    expect(stackOf(r)).toEqual(['/', '/b']);
    // Declining, or taken away, the router does its own Back.
    pageAnswers = false;
    history.back?.();
    expect(stackOf(r)).toEqual(['/']);
    // The page of these handlers is already gone; removing them afterwards must still be harmless,
    // as an unmounting view does exactly that.
    removeDialog();
    removePage();
  });

  it('a handler on "/" alone keeps the guard until it is taken away', async () => {
    const history = new FakeHistory('/');
    const r = router({ history });
    await r.start();
    const remove = r.setBackHandler(r.entries[0]!.key, () => true);
    // Registering a handler updates the guard at once, without a navigation. Without it the
    // browser would leave the app before the handler could be asked.
    expect(history.synced.at(-1)).toEqual([true, '/']);
    history.back?.();
    expect(history.synced.at(-1)).toEqual([true, '/']);
    remove();
    expect(history.synced.at(-1)).toEqual([false, '/']);
  });
});

describe('StackRouter Back on a page the redirect put in place', () => {
  /** Without access every location but "/login" goes there, remembering the wanted one. */
  const toLogin: Redirect = async (l) => (l.path === '/login' ? undefined : `/login?from=${encodeURIComponent(l.text)}`);

  // The wanted location travels encoded in the query, so "/a" becomes "/login?from=%2Fa". Back
  // must not lead to "/", because the redirect would send the user straight to the login page
  // again.
  it.each([
    ['launched at "/"', '/', '/login?from=%2F'],
    ['launched at a page', '/a', '/login?from=%2Fa'],
  ])('%s: the page alone keeps no guard, and Back leaves it as it is', async (_case, launch, shown) => {
    const history = new FakeHistory(launch);
    const r = router({ history, redirect: toLogin });
    await r.start();
    expect(r.entries[0]?.redirected).toBe(true);
    expect(history.synced).toEqual([[false, shown]]);
    let rebuilt = 0;
    // Added after start, so the count covers just what Back causes; 0 means that the page was not
    // replaced by an equal one.
    r.addListener(() => rebuilt++);
    history.back?.();
    await r.idle();
    expect(stackOf(r)).toEqual([shown]);
    expect(rebuilt).toBe(0);
    expect(history.synced.at(-1)).toEqual([false, shown]);
  });

  it('asked for by name where "/" is sent too, it stands where the app starts; pushed over a page, it keeps the ordinary Back', async () => {
    const history = new FakeHistory('/login');
    const r = router({ history, redirect: toLogin });
    await r.start();
    // The launch location itself is not redirected, but "/" would end on the same path. The
    // differing query, "?from=%2F", does not matter for this.
    expect(r.entries[0]?.redirected).toBe(true);
    expect(history.synced).toEqual([[false, '/login']]);
    history.back?.();
    await r.idle();
    expect(stackOf(r)).toEqual(['/login']);
    r.go('/');
    await r.idle();
    const pushed = r.push('/b');
    await r.idle();
    // Both pages come from a redirect, yet the upper one has a page below it, so it keeps the
    // guard and Back pops it.
    expect(stackOf(r)).toEqual(['/login?from=%2F', '/login?from=%2Fb']);
    expect(history.synced.at(-1)).toEqual([true, '/login?from=%2Fb']);
    history.back?.();
    await expect(pushed).resolves.toBeUndefined();
    expect(stackOf(r)).toEqual(['/login?from=%2F']);
    expect(history.synced.at(-1)).toEqual([false, '/login?from=%2F']);
  });

  // Three ways in which "/" does not lead to "/login": it stays, it goes to "/c", or the question
  // throws. In each the page counts as an ordinary one and keeps the guard. The failed question
  // about "/" must not stop the launch page from landing.
  it.each([
    ['"/" goes on', (async (l) => (l.path === '/b' ? '/login' : undefined)) as Redirect],
    ['"/" is sent elsewhere', (async (l) => (l.path === '/' ? '/c' : undefined)) as Redirect],
    ['the question for "/" fails', (async (l) => {
      if (l.path === '/') throw new Error('no access service');
      return undefined;
    }) as Redirect],
  ])('asked for by name where %s, the page alone gives way to "/" on Back', async (_case, redirect) => {
    const history = new FakeHistory('/login');
    const r = router({ history, redirect });
    await r.start();
    expect(stackOf(r)).toEqual(['/login']);
    expect(r.entries[0]?.redirected).toBeUndefined();
    expect(history.synced).toEqual([[true, '/login']]);
  });

  it('a data fallback is not a redirect: its page alone gives way to "/"', async () => {
    const history = new FakeHistory('/b');
    // The fallback swaps "/b" for "/c" but says nothing about access to "/", so going back to "/"
    // stays possible.
    const r = new StackRouter({ routes, history, dataFallback: (l) => (l.path === '/b' ? '/c' : undefined) });
    await r.start();
    expect(stackOf(r)).toEqual(['/c']);
    expect(r.entries[0]?.redirected).toBeUndefined();
    expect(history.synced).toEqual([[true, '/c']]);
    history.back?.();
    await r.idle();
    expect(stackOf(r)).toEqual(['/']);
  });
});

describe('StackRouter Back with an overlay open', () => {
  it('closes the overlay alone, before the page answers or is popped, and guards "/" while it is open', async () => {
    const overlays = new OverlayRegistry();
    const history = new FakeHistory('/');
    const r = new StackRouter({ routes, history, overlays });
    await r.start();
    expect(history.synced.at(-1)).toEqual([false, '/']);
    // The callback reads closeMenu when it is called, after the assignment. Calling it removes the
    // overlay from the registry, as a menu that closes at once would.
    const closeMenu = overlays.add(() => closeMenu());
    // The router follows the registry's changes, so opening an overlay on "/" raises the guard
    // without any navigation.
    expect(history.synced.at(-1)).toEqual([true, '/']);
    history.back?.();
    expect(overlays.hasOpen).toBe(false);
    expect(stackOf(r)).toEqual(['/']);
    expect(history.synced.at(-1)).toEqual([false, '/']);

    void r.push('/b');
    await r.idle();
    const asked: string[] = [];
    r.setBackHandler(r.entries[1]!.key, () => (asked.push('page'), true));
    let dialogOpen = true;
    // Closing here just clears the flag and leaves the overlay registered, like a dialog that is
    // still playing its closing transition.
    const removeDialog = overlays.add(() => (dialogOpen = false));
    history.back?.();
    expect([dialogOpen, asked, stackOf(r)]).toEqual([false, [], ['/', '/b']]);
    // Until the dialog has actually gone, it is still the top-most overlay.
    history.back?.();
    expect(asked).toEqual([]);
    removeDialog();
    history.back?.();
    // With the registry empty, the Back reaches the page's handler for the first time.
    expect(asked).toEqual(['page']);
  });
});
