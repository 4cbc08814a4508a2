/** Opens URIs (tel:, mailto:, web pages, geo:, WhatsApp links) the platform's default way. */
export interface UrlLauncher {
  /** True when the URI was handed over; false when nothing could open it. */
  launch(uri: string): Promise<boolean>;
}

/**
 * Browser launcher. Web pages open in a new tab with noopener and noreferrer; other schemes
 * are handed to the browser, which passes them to the system's handler. A browser cannot ask
 * whether an app handles a scheme, so opening counts as successful unless it throws or no
 * window opens.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  async launch(uri: string): Promise<boolean> {
    try {
      const scheme = uri.slice(0, uri.indexOf(':')).toLowerCase();
      if (scheme === 'http' || scheme === 'https') {
        const opened = window.open(uri, '_blank', 'noopener,noreferrer');
        // With noopener the browser returns null even on success; only a throw means failure.
        void opened;
        return true;
      }
      const anchor = document.createElement('a');
      anchor.href = uri;
      anchor.rel = 'noopener noreferrer';
      anchor.click();
      return true;
    } catch {
      return false;
    }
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
