/*
 * Drives a real StackRouter through a real BrowserHistoryBinding over a fake window, then compares
 * the router's stack with the fake's entries, index and URL. Navigations on the router reach the
 * fake through pushState, replaceState and back(); a test plays the user's Back or Forward with
 * traverse(), whose popstate comes back to the binding. Both directions are asynchronous, so the
 * tests wait with idle() for the router and settle() for the history before they compare.
 */
import { describe, expect, it } from 'vitest';
import type { RouteBuilder } from './router';
import { BrowserHistoryBinding } from './browser_history';
import { StackRouter } from './stack_router';

/** A browser history: entries with state and URL, traversals reported later by "popstate". */
class FakeWindow {
  entries: Array<{ state: unknown; url: string }>;
  index = 0;
  private listeners: Array<(e: PopStateEvent) => void> = [];

  constructor(url: string) {
    this.entries = [{ state: null, url }];
  }

  get location() {
    const u = new URL(this.entries[this.index]!.url, 'http://app.test');
    return { pathname: u.pathname, search: u.search, hash: u.hash };
  }

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _t: string, url: string) => {
      // As in a browser, a push drops the entries after the current one, so a guard left ahead by
      // a Back is replaced and the list does not grow.
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push({ state, url });
      this.index++;
      this.history.state = state;
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.index] = { state, url };
      this.history.state = state;
    },
    back: () => this.traverse(-1),
  };

  addEventListener(_type: 'popstate', listener: (e: PopStateEvent) => void) {
    this.listeners.push(listener);
  }

  /** The user's (or the app's) traversal; reported asynchronously like a browser does. */
  traverse(delta: number) {
    const next = this.index + delta;
    // Going past either end does nothing and reports no popstate.
    if (next < 0 || next >= this.entries.length) return;
    // The index moves when the timer fires, not at the call: code that changes the history right
    // after back() would still hit the old entry. That is what the binding's wait for popstate has
    // to cope with.
    setTimeout(() => {
      this.index = next;
      const state = this.entries[next]!.state;
      this.history.state = state;
      for (const l of this.listeners) l({ state } as PopStateEvent);
    }, 0);
  }

  get url() {
    return this.entries[this.index]!.url;
  }
}

const page: RouteBuilder = () => null;
const routes = new Map<string, RouteBuilder>(['/', '/a', '/b', '/c'].map((p) => [p, page]));
/**
 * Ten milliseconds outlast the zero-delay traversals but stay far below the binding's 1000 ms
 * fallback, so a popstate that is not handled shows up as a failed test.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

function setup(url = '/a?x=1') {
  const win = new FakeWindow(url);
  const binding = new BrowserHistoryBinding(win as unknown as Window);
  const router = new StackRouter({ routes, history: binding });
  return { win, router };
}

describe('BrowserHistoryBinding', () => {
  it('takes the launch URL as the first location and marks its entry', async () => {
    const home = setup('/');
    await home.router.start();
    await settle();
    expect(home.win.entries).toEqual([{ state: { qiv: 'root' }, url: '/' }]);
    // A page alone that is not "/" keeps a guard entry, so that Back reaches the app.
    const { win, router } = setup('/a?x=1#h');
    await router.start();
    await settle();
    expect(router.location.text).toBe('/a?x=1#h');
    expect(win.entries).toEqual([
      { state: null, url: '/a?x=1#h' },
      { state: { qiv: 'top' }, url: '/a?x=1#h' },
    ]);
  });

  it('Back on a page alone that is not "/" goes to "/" and leaves the guard', async () => {
    const { win, router } = setup('/a');
    await router.start();
    await settle();
    // The launch entry still has a null state, which the binding reads as "root"; coming from the
    // guard, that counts as a Back and calls the router.
    win.traverse(-1);
    await settle();
    await router.idle();
    await settle();
    expect(router.entries.map((e) => e.location.text)).toEqual(['/']);
    expect(win.index).toBe(0);
    expect(win.url).toBe('/');
    expect(win.history.state).toEqual({ qiv: 'root' });
  });

  it('a Back the top page answers itself puts the guard entry back', async () => {
    const { win, router } = setup('/');
    await router.start();
    void router.push('/b');
    await router.idle();
    // The handler answers without changing the stack, yet the browser has already left the guard
    // entry, so the binding must push it again.
    router.setBackHandler(router.entries[1]!.key, () => true);
    await settle();
    win.traverse(-1);
    await settle();
    expect(router.entries.map((e) => e.location.text)).toEqual(['/', '/b']);
    expect(win.index).toBe(1);
    expect(win.url).toBe('/b');
    expect(win.history.state).toEqual({ qiv: 'top' });
  });

  it('shows the top location and pops one page per Back, however deep the stack', async () => {
    const { win, router } = setup('/');
    await router.start();
    void router.push('/a');
    void router.push('/b');
    void router.push('/c');
    await router.idle();
    await settle();
    expect(win.url).toBe('/c');
    // The first push adds the guard entry and the later ones replace it, so four pages still take
    // two entries.
    expect(win.entries.length).toBe(2);
    win.traverse(-1);
    await settle();
    expect(router.entries.map((e) => e.location.text)).toEqual(['/', '/a', '/b']);
    expect(win.url).toBe('/b');
    win.traverse(-1);
    await settle();
    expect(router.entries.map((e) => e.location.text)).toEqual(['/', '/a']);
    expect(win.url).toBe('/a');
    win.traverse(-1);
    await settle();
    expect(router.entries.map((e) => e.location.text)).toEqual(['/']);
    expect(win.url).toBe('/');
    expect(win.index).toBe(0);
  });

  it('after a programmatic pop to the last page, the address bar and history agree again', async () => {
    const { win, router } = setup('/a');
    await router.start();
    void router.push('/b');
    await router.idle();
    router.pop();
    // The binding stands on the guard when "/" no longer needs one, so it calls back() itself. The
    // popstate of that traversal ends its wait and must not reach the router as a user's Back.
    router.go('/');
    await router.idle();
    await settle();
    expect(win.index).toBe(0);
    expect(win.url).toBe('/');
    expect(win.history.state).toEqual({ qiv: 'root' });
  });

  it('Forward to a page already popped puts the history back in line with the stack', async () => {
    const { win, router } = setup('/');
    await router.start();
    void router.push('/b');
    await router.idle();
    await settle();
    win.traverse(-1);
    await settle();
    // The guard entry for "/b" is still ahead after the Back. Landing on it makes the binding sync
    // again, which takes a second traversal back to the root entry.
    win.traverse(1);
    await settle();
    await settle();
    expect(router.entries.map((e) => e.location.text)).toEqual(['/']);
    expect(win.index).toBe(0);
    expect(win.url).toBe('/');
  });
});
