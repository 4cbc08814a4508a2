import type { HistoryBinding } from './stack_router';

type Mark = 'root' | 'top';

interface HistoryState {
  qiv?: Mark;
}

/**
 * Mirrors the page stack in the browser's history with at most two entries of ours: a
 * root entry, and while the router wants the system Back (a page to pop, a page alone that
 * is not "/", a page that answers Back itself) a guard entry above it. The address bar
 * always shows the top location; going back from the guard entry hands the Back to the
 * router. Changes to the history run one after another (a `history.back()` is waited for
 * before the next change).
 */
export class BrowserHistoryBinding implements HistoryBinding {
  private _at: Mark;
  private _want: { guarded: boolean; top: string } | undefined;
  private _chain: Promise<void> = Promise.resolve();
  private _awaitingPop: (() => void) | undefined;
  private _handler: (() => void) | undefined;

  constructor(private readonly _window: Window = window) {
    this._at = markOf(_window.history.state) ?? 'root';
    // Pages below the top stay mounted and keep their own positions; the browser restoring
    // the window's scroll when it goes back to our root entry would move the page shown then.
    _window.history.scrollRestoration = 'manual';
    _window.addEventListener('popstate', (event) => this._onPopState(event));
  }

  launchLocation(): string | undefined {
    const loc = this._window.location;
    const path = loc.pathname || '/';
    return path + loc.search + loc.hash;
  }

  onBack(handler: () => void): void {
    this._handler = handler;
  }

  sync(guarded: boolean, topLocation: string): void {
    this._want = { guarded, top: topLocation };
    this._chain = this._chain.then(() => this._apply()).catch(() => undefined);
  }

  private async _apply(): Promise<void> {
    const want = this._want;
    if (!want) return;
    const history = this._window.history;
    if (want.guarded) {
      if (this._at === 'root') {
        history.pushState({ qiv: 'top' } satisfies HistoryState, '', want.top);
        this._at = 'top';
      } else {
        history.replaceState({ qiv: 'top' } satisfies HistoryState, '', want.top);
      }
    } else {
      if (this._at === 'top') await this._back();
      history.replaceState({ qiv: 'root' } satisfies HistoryState, '', want.top);
      this._at = 'root';
    }
  }

  private _back(): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        if (this._awaitingPop === done) this._awaitingPop = undefined;
        resolve();
      };
      this._awaitingPop = done;
      this._window.history.back();
      // Should the browser never report the traversal, go on rather than stall navigation.
      setTimeout(done, 1000);
    });
  }

  private _onPopState(event: PopStateEvent): void {
    const before = this._at;
    this._at = markOf(event.state) ?? 'root';
    if (this._awaitingPop) {
      this._awaitingPop();
      return;
    }
    if (before === 'top' && this._at === 'root' && this._handler) {
      this._handler();
      return;
    }
    // Forward, or an entry that is not ours: put the history back in line with the stack.
    if (this._want) this.sync(this._want.guarded, this._want.top);
  }
}

function markOf(state: unknown): Mark | undefined {
  const mark = (state as HistoryState | null)?.qiv;
  return mark === 'root' || mark === 'top' ? mark : undefined;
}
