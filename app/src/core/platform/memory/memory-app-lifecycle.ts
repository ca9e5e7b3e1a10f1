import type { AppLifecycle } from '../app-lifecycle';

/** Resume notices driven by the test through `resume`. */
export class MemoryAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onResumed(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
