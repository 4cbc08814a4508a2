/**
 * What the router needs of the overlays shown over the pages (dialogs, sheets, menus): whether
 * one is open, so the system Back reaches the app, and a way to close the top-most one, which
 * the system Back does before it acts on any page.
 */
export interface OverlayBack {
  readonly hasOpen: boolean;
  /** Asks the top-most overlay to close as its own dismissal would; false when none is open. */
  closeTop(): boolean;
  subscribe(listener: () => void): () => void;
}

interface Entry {
  readonly close: () => void;
  /** The overlay's root element, which orders overlays by their place in the document. */
  readonly node: OrderedNode | undefined;
}

/** The part of a DOM node the registry uses. */
export interface OrderedNode {
  compareDocumentPosition(other: OrderedNode): number;
}

/** `Node.DOCUMENT_POSITION_FOLLOWING`. */
const following = 4;

/**
 * The overlays open over the pages, in the order they opened. An overlay adds itself when it
 * opens and takes itself away when it closes. The top-most is the one whose root comes last
 * in the document (overlays are placed at the end of the document as they open, one over the
 * other), else the one opened last.
 */
export class OverlayRegistry implements OverlayBack {
  private _open: readonly Entry[] = [];
  private readonly _listeners = new Set<() => void>();

  get hasOpen(): boolean {
    return this._open.length > 0;
  }

  /** Adds an open overlay; gives the function that takes it away again. */
  add(close: () => void, node?: OrderedNode): () => void {
    const entry: Entry = { close, node };
    this._open = [...this._open, entry];
    this._changed();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this._open = this._open.filter((e) => e !== entry);
      this._changed();
    };
  }

  closeTop(): boolean {
    const top = this._top();
    if (!top) return false;
    try {
      top.close();
    } catch {
      // The overlay stays open; the Back is still its own, not the page's.
    }
    return true;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _top(): Entry | undefined {
    let top: Entry | undefined;
    for (const entry of this._open) {
      if (!top || !entry.node || !top.node || (top.node.compareDocumentPosition(entry.node) & following) !== 0) top = entry;
    }
    return top;
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The app's overlays; MUI's modals (dialogs, drawers, menus, pop-overs) add themselves through the theme. */
export const openOverlays = new OverlayRegistry();
