import { Controller } from '../../core/state/controller';

export interface WebBuildState {
  /** A new build of the web app is installed and waits for the shopkeeper to reload into it. */
  readonly waiting: boolean;
  /** The shopkeeper put the prompt away for now ("Later"). */
  readonly dismissed: boolean;
}

/**
 * The web build's own update, apart from the Android package's self-update: a new build never
 * takes over by itself (it could switch under a half-filled form), it is offered and taken only
 * when asked.
 */
export class WebBuildController extends Controller<WebBuildState> {
  private takeOver: (() => void) | undefined;

  constructor() {
    super({ waiting: false, dismissed: false });
  }

  /** A new build waits; `takeOver` switches to it and reloads the page. */
  offer(takeOver: () => void): void {
    this.takeOver = takeOver;
    this.setState({ waiting: true, dismissed: false });
  }

  reload(): void {
    this.takeOver?.();
  }

  dismiss(): void {
    this.setState({ ...this.state, dismissed: true });
  }
}
