/**
 * Asks to close the app. A browser lets a page close only a window that a script opened, so
 * when the window stays open the app leaves itself for an empty page: the app is gone from
 * the tab, as after closing it, and the browser's Back button opens it again.
 */
export function closeApp(): void {
  window.close();
  setTimeout(() => {
    if (!window.closed) window.location.replace('about:blank');
  }, 150);
}
