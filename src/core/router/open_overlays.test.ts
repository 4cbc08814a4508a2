/*
 * Checks which overlay a Back closes, when listeners hear of changes and what happens when a close
 * fails. Overlays are added with callbacks that record their call, and plain objects with a
 * position stand in for DOM nodes, so no document is needed.
 */
import { describe, expect, it } from 'vitest';
import { OverlayRegistry, type OrderedNode } from './open_overlays';

/** A node at `position` in the document: it follows every node with a smaller position. */
const nodeAt = (position: number): OrderedNode & { position: number } => ({
  position,
  compareDocumentPosition(other) {
    // The DOM's own bits: 4 when the other node follows this one, 2 when it precedes.
    return (other as unknown as { position: number }).position > position ? 4 : 2;
  },
});

describe('OverlayRegistry', () => {
  it.each([
    ['without nodes, the one opened last', [undefined, undefined], 1],
    ['the one later in the document, though opened first', [nodeAt(2), nodeAt(1)], 0],
    ['the one later in the document, opened last', [nodeAt(1), nodeAt(2)], 1],
    ['with one node missing, the one opened last', [nodeAt(5), undefined], 1],
  ])('closes the top-most overlay alone: %s', (_case, nodes, expected) => {
    const registry = new OverlayRegistry();
    const closed: number[] = [];
    nodes.forEach((node, i) => registry.add(() => closed.push(i), node));
    expect(registry.closeTop()).toBe(true);
    expect(closed).toEqual([expected]);
  });

  it('is open until every overlay has gone, telling listeners of each change; removing twice changes nothing', () => {
    const registry = new OverlayRegistry();
    let changes = 0;
    registry.subscribe(() => changes++);
    expect(registry.hasOpen).toBe(false);
    expect(registry.closeTop()).toBe(false);
    const removeFirst = registry.add(() => undefined);
    const removeSecond = registry.add(() => undefined);
    expect(registry.hasOpen).toBe(true);
    removeSecond();
    removeSecond();
    expect(registry.hasOpen).toBe(true);
    removeFirst();
    expect(registry.hasOpen).toBe(false);
    // Two adds and two effective removals; the repeated removal is silent.
    expect(changes).toBe(4);
  });

  it('answers the Back even when the top overlay fails to close, and asks no other', () => {
    const registry = new OverlayRegistry();
    const asked: string[] = [];
    registry.add(() => void asked.push('below'));
    registry.add(() => {
      asked.push('top');
      throw new Error('refused');
    });
    // A throwing close still counts as an answer, otherwise the Back would go on to the page.
    expect(registry.closeTop()).toBe(true);
    expect(asked).toEqual(['top']);
  });
});
