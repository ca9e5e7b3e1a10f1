import type { BackButton } from '../back-button';

/** Back presses driven by the test through `press`; `minimized` counts trips to the background. */
export class MemoryBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();
  minimized = 0;

  onPressed(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  minimizeApp(): Promise<void> {
    this.minimized++;
    return Promise.resolve();
  }

  press(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
