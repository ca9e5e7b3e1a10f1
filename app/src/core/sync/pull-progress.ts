import { Controller } from '../state/controller';

/** How far the running pull has got: rows received in the pages applied so far. */
export interface PullProgress {
  readonly running: boolean;
  readonly rowsReceived: number;
}

/** Told by the pull after every page, so a long first login can show that it moves. */
export class PullProgressController extends Controller<PullProgress> {
  static readonly idle: PullProgress = Object.freeze({ running: false, rowsReceived: 0 });

  constructor() {
    super(PullProgressController.idle);
  }

  begin(): void {
    this.setState(Object.freeze({ running: true, rowsReceived: 0 }));
  }

  received(rows: number): void {
    this.setState(Object.freeze({ running: true, rowsReceived: this.state.rowsReceived + rows }));
  }

  end(): void {
    this.setState(PullProgressController.idle);
  }
}
