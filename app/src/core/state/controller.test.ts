/*
 * Checks how the observable state holder replaces its record and notifies observers, through a
 * small counter subclass, because the constructor and setState are protected.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';

interface Counter {
  readonly count: number;
}

class CounterController extends Controller<Counter> {
  constructor() {
    super({ count: 0 });
  }
  bump(): void {
    this.setState({ count: this.state.count + 1 });
  }
}

describe('Controller', () => {
  it('replaces the record and tells every observer the previous and next state', () => {
    const c = new CounterController();
    const first = c.state;
    const seen: [number, number][] = [];
    c.subscribe((prev, next) => seen.push([prev.count, next.count]));
    c.bump();
    c.bump();
    expect(seen).toEqual([
      [0, 1],
      [1, 2],
    ]);
    // The record read before the changes still says 0, so an observer may keep prev without
    // copying it.
    expect(first).toEqual({ count: 0 });
    expect(c.state).not.toBe(first);
  });

  it('stops notifying after unsubscribe, even when one listener unsubscribes another mid-change', () => {
    const c = new CounterController();
    const a = vi.fn();
    const b = vi.fn();
    const offA = c.subscribe(a);
    // The first listener has already run when this one removes it, so it counts one call in the
    // first bump and none in the second.
    const offB = c.subscribe(() => {
      b();
      offA();
    });
    c.bump();
    expect(a).toHaveBeenCalledTimes(1);
    c.bump();
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(2);
    offB();
    // The second call finds its entry already gone and does nothing.
    offB();
    c.bump();
    expect(b).toHaveBeenCalledTimes(2);
  });

  it('notifies the others when one observer throws, then raises the failure', () => {
    const c = new CounterController();
    const later = vi.fn();
    c.subscribe(() => {
      throw new Error('boom');
    });
    c.subscribe(later);
    expect(() => c.bump()).toThrow('boom');
    expect(later).toHaveBeenCalledOnce();
    // The state was replaced before any observer ran, so a throwing observer does not undo the
    // change.
    expect(c.state.count).toBe(1);
  });
});
