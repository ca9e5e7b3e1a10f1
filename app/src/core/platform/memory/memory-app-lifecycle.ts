/*
 * Keeps a foreground flag and two sets of listeners, which a test moves by hand. The flag changes
 * before the listeners run, so one that asks `isActive` gets the new state.
 */
import type { AppLifecycle } from '../app-lifecycle';

/** Foreground and background notices driven by the test through `resume` and `pause`. */
export class MemoryAppLifecycle implements AppLifecycle {
  private active = true;
  private readonly resumed = new Set<() => void>();
  private readonly paused = new Set<() => void>();

  isActive(): boolean {
    return this.active;
  }

  onResumed(listener: () => void): () => void {
    return subscribe(this.resumed, listener);
  }

  onPaused(listener: () => void): () => void {
    return subscribe(this.paused, listener);
  }

  resume(): void {
    this.active = true;
    // A copy is walked, so a listener may unsubscribe or add others without changing this round.
    for (const listener of [...this.resumed]) listener();
  }

  pause(): void {
    this.active = false;
    for (const listener of [...this.paused]) listener();
  }
}

function subscribe(set: Set<() => void>, listener: () => void): () => void {
  // The wrapper gives each subscription its own identity: a function subscribed twice is called
  // twice, and each answer removes just one.
  const entry = () => listener();
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}
