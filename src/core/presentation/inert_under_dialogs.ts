/**
 * Keeps `root` inert while a dialog, sheet or menu covers it. MUI's modals mount next to the
 * app's root and mark it `aria-hidden` while one is open (and take the mark away when the last
 * one closes); the root follows that mark with `inert`, so that nothing under an open dialog
 * can be focused or clicked. A mark the root already carried is left to whoever set it.
 * Gives the function that stops following.
 */
export function keepInertUnderDialogs(root: HTMLElement): () => void {
  let ownsInert = false;
  // The dialog gives focus back to where it was when it closes; should it try while the root
  // is still inert, the focus is given back here once the root is live again.
  let lastFocused: HTMLElement | undefined;
  const remember = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  };
  const follow = () => {
    const covered = root.getAttribute('aria-hidden') === 'true';
    if (covered && !root.inert) {
      root.inert = true;
      ownsInert = true;
    } else if (!covered && ownsInert) {
      root.inert = false;
      ownsInert = false;
      const active = document.activeElement;
      if ((active === null || active === document.body) && lastFocused?.isConnected) lastFocused.focus({ preventScroll: true });
    }
  };
  const observer = new MutationObserver(follow);
  observer.observe(root, { attributes: true, attributeFilter: ['aria-hidden'] });
  root.addEventListener('focusin', remember);
  follow();
  return () => {
    observer.disconnect();
    root.removeEventListener('focusin', remember);
  };
}
