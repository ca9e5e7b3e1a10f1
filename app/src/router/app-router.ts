import { Controller } from '../core/state/controller';
import type { GateStatus } from './locations';

/** What the router needs of the session: its status and notice of every change. */
export interface SessionSource {
  readonly state: { readonly status: GateStatus };
  subscribe(
    listener: (
      prev: { readonly status: GateStatus },
      next: { readonly status: GateStatus },
    ) => void,
  ): () => void;
}

/** Notifies its listeners on every change of the session state, so the redirect runs again. */
export class SessionListenable {
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: () => void;

  constructor(session: SessionSource) {
    this.unsubscribe = session.subscribe(() => {
      for (const listener of [...this.listeners]) listener();
    });
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.unsubscribe();
    this.listeners.clear();
  }
}

/** The currently matched location (path without query), observable. */
export class CurrentLocation extends Controller<string> {
  constructor() {
    // Every start opens on the splash screen.
    super('/splash');
  }

  update(location: string): void {
    if (location !== this.state) this.setState(location);
  }
}

/** The navigation primitives of the mounted router view. */
export interface NavigationDriver {
  /** Rebuilds the stack for the location. */
  go(location: string): void;
  /** Pushes the location above the current screen. */
  push(location: string): void;
  /** Leaves the current pushed screen. */
  back(): void;
  /** Fetches the code of the screen of a location; answers when it has arrived. */
  load?(location: string): Promise<void>;
}

interface PendingPush {
  readonly depth: number;
  result: unknown;
  readonly resolve: (result: unknown) => void;
}

/**
 * The application's one router: owns the session listenable and the current location, and lets
 * screens go, push (awaiting the pushed screen's result) and pop. The router view attaches the
 * real navigation when it mounts.
 */
export class AppRouter {
  readonly sessionListenable: SessionListenable;
  readonly currentLocation = new CurrentLocation();
  private driver: NavigationDriver | undefined;
  private depth = 0;
  private pending: PendingPush[] = [];

  constructor(readonly session: SessionSource) {
    this.sessionListenable = new SessionListenable(session);
  }

  attach(driver: NavigationDriver): () => void {
    this.driver = driver;
    return () => {
      if (this.driver === driver) this.driver = undefined;
    };
  }

  go(location: string): void {
    this.settleAll();
    this.driver?.go(location);
  }

  /**
   * Fetches the code of the screen at `location` before it is gone to, so it is drawn without
   * waiting; answers at once while no router view is attached.
   */
  async preload(location: string): Promise<void> {
    await this.driver?.load?.(location);
  }

  /** Pushes a location; the answer is what the pushed screen pops with (undefined if none). */
  push<T = unknown>(location: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pending.push({
        depth: this.depth + 1,
        result: undefined,
        resolve: resolve as (result: unknown) => void,
      });
      if (this.driver) this.driver.push(location);
      else this.settleAll();
    });
  }

  /** Whether a screen is pushed above the bottom one (splash, login or the shell). */
  get canPop(): boolean {
    return this.depth > 0;
  }

  /** Closes the current pushed screen, handing its result to whoever pushed it. */
  pop(result?: unknown): void {
    const top = this.pending.at(-1);
    if (top && top.depth === this.depth) top.result = result;
    this.driver?.back();
  }

  /**
   * Told by the router view after every location change, with the history depth it is at;
   * pushes that are no longer on the stack are answered.
   */
  locationChanged(location: string, depth: number): void {
    this.depth = depth;
    const gone = this.pending.filter((entry) => entry.depth > depth);
    this.pending = this.pending.filter((entry) => entry.depth <= depth);
    for (const entry of gone.reverse()) entry.resolve(entry.result);
    this.currentLocation.update(location);
  }

  dispose(): void {
    this.settleAll();
    this.sessionListenable.dispose();
    this.driver = undefined;
  }

  private settleAll(): void {
    const all = this.pending.reverse();
    this.pending = [];
    for (const entry of all) entry.resolve(entry.result);
  }
}
