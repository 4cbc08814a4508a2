/*
 * Drives a slot through mounts and unmounts with a hand-run queue in place of the timer, so each
 * test decides when a pending release runs. The lists of probes made and released then show
 * whether a controller was kept, replaced or released twice.
 */
import { describe, expect, it } from 'vitest';
import { PageControllerSlot, type LaterScheduler } from './page_controller_slot';

class Probe {
  constructor(readonly n: number) {}
}

/** A slot over numbered probes, with a hand-run "later" queue. */
function slot() {
  const made: Probe[] = [];
  const released: Probe[] = [];
  const queue: (() => void)[] = [];
  // The `>>> 0` turns the -1 of a task no longer queued into 4294967295, so cancelling it removes
  // nothing instead of the last task.
  const later: LaterScheduler = (task) => {
    queue.push(task);
    return () => queue.splice(queue.indexOf(task) >>> 0, 1);
  };
  const s = new PageControllerSlot(
    () => {
      const p = new Probe(made.length + 1);
      made.push(p);
      return p;
    },
    (p) => released.push(p),
    later,
  );
  const runLater = () => {
    for (const task of queue.splice(0)) task();
  };
  return { s, made, released, runLater };
}

describe('the page controller slot', () => {
  it('makes one controller for a page and releases it after the page unmounted', () => {
    const { s, made, released, runLater } = slot();
    const first = s.current;
    expect(s.current).toBe(first);
    expect(s.mount()).toBe(false);
    s.unmount();
    expect(released).toEqual([]);
    runLater();
    expect(released).toEqual([first]);
    expect(made).toHaveLength(1);
  });

  it('keeps the controller through a trial unmount and remount (StrictMode), releasing it once at the end', () => {
    const { s, made, released, runLater } = slot();
    const first = s.current;
    s.mount();
    s.unmount();
    // The remount cancels the queued release, so the run below has no task.
    expect(s.mount()).toBe(false);
    runLater();
    expect(released).toEqual([]);
    expect(s.current).toBe(first);
    s.unmount();
    runLater();
    expect(released).toEqual([first]);
    expect(made).toHaveLength(1);
  });

  it('makes a fresh controller when the page mounts again after the release', () => {
    const { s, released, runLater } = slot();
    const first = s.current;
    s.mount();
    s.unmount();
    runLater();
    expect(s.mount()).toBe(true);
    expect(s.current).not.toBe(first);
    s.unmount();
    // This second unmount replaces the release queued by the first, and probe 2 is released once.
    s.unmount();
    runLater();
    expect(released.map((p) => p.n)).toEqual([1, 2]);
  });
});
