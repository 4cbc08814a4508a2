/** Opens URIs (tel:, mailto:, web pages, geo:, WhatsApp links) the platform's default way. */
export interface UrlLauncher {
  /** True when the URI was handed over; false when nothing could open it. */
  launch(uri: string): Promise<boolean>;
}

/** The web map search a browser opens in place of a maps app. */
const WEB_MAP_SEARCH = 'https://www.openstreetmap.org/search';

/**
 * How the browser opens `uri`: web pages (and, as the stand-in for a maps app, a web map
 * search for a geo: URI's place or query) in a new window; tel: and mailto: through the
 * system's handler. Any other scheme (javascript:, data:, file:, intent: ...) is refused.
 */
export function browserLaunchTarget(uri: string): { kind: 'window' | 'handler'; url: string } | undefined {
  let parsed: URL;
  try {
    parsed = new URL(uri.trim());
  } catch {
    return undefined;
  }
  switch (parsed.protocol) {
    case 'http:':
    case 'https:':
      return parsed.hostname === '' ? undefined : { kind: 'window', url: parsed.href };
    case 'tel:':
    case 'mailto:':
      return parsed.pathname === '' ? undefined : { kind: 'handler', url: parsed.href };
    case 'geo:': {
      const query = geoQuery(parsed);
      if (query === undefined) return undefined;
      return { kind: 'window', url: `${WEB_MAP_SEARCH}?${new URLSearchParams({ query }).toString()}` };
    }
    default:
      return undefined;
  }
}

/** The place a geo: URI names: its "q" text, else its coordinates unless they are 0,0. */
function geoQuery(geo: URL): string | undefined {
  const q = geo.searchParams.get('q')?.trim();
  if (q) return q;
  const coordinates = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)/.exec(decodeURIComponent(geo.pathname));
  if (!coordinates || (Number(coordinates[1]) === 0 && Number(coordinates[2]) === 0)) return undefined;
  return `${coordinates[1]},${coordinates[2]}`;
}

/**
 * Browser launcher. Only the schemes of `browserLaunchTarget` are opened; anything else
 * answers false. A new window counts as opened when the browser gave one (a blocked pop-up
 * answers false). For tel: and mailto: a browser cannot ask whether anything handles the
 * scheme, so the launch counts as opened when the page loses focus or is hidden soon after
 * (the system's app or the browser's own prompt took over), and as not opened otherwise.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly _handlerWaitMs = 1500) {}

  async launch(uri: string): Promise<boolean> {
    const target = browserLaunchTarget(uri);
    if (!target) return false;
    try {
      if (target.kind === 'window') {
        const opened = window.open(target.url, '_blank');
        if (!opened) return false;
        // The page opened must not reach back into the app.
        opened.opener = null;
        return true;
      }
      const left = this._pageLeft();
      const anchor = document.createElement('a');
      anchor.href = target.url;
      anchor.rel = 'noopener noreferrer';
      anchor.click();
      return await left;
    } catch {
      return false;
    }
  }

  /** Resolves true when the page loses focus or is hidden within the wait, else false. */
  private _pageLeft(): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (left: boolean) => {
        clearTimeout(timer);
        window.removeEventListener('blur', onLeave);
        document.removeEventListener('visibilitychange', onVisibility);
        resolve(left);
      };
      const onLeave = () => done(true);
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') done(true);
      };
      const timer = setTimeout(() => done(false), this._handlerWaitMs);
      window.addEventListener('blur', onLeave);
      document.addEventListener('visibilitychange', onVisibility);
    });
  }
}

/** Records every launch; tests read `launched`. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  answer = true;

  async launch(uri: string): Promise<boolean> {
    this.launched.push(uri);
    return this.answer;
  }
}
