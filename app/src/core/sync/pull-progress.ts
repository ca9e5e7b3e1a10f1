import { Controller } from '../state/controller';

/** How far the running pull has got: rows received in the pages applied so far. */
export interface PullProgress {
  readonly running: boolean;
  readonly rowsReceived: number;
  /**
   * True from the first pull after a login until a pull has reached the server's last page:
   * until then the shop on the device is only part of the shop, and its totals are not final.
   */
  readonly arriving: boolean;
  /** Rows received since the shop began arriving (in this run of the app). */
  readonly arrivedRows: number;
  /** When the shop was last found whole (`Date.now()`), 0 before that. */
  readonly arrivedAt: number;
}

/** Told by the pull after every page, so a long first login can show that it moves. */
export class PullProgressController extends Controller<PullProgress> {
  static readonly idle: PullProgress = Object.freeze({
    running: false,
    rowsReceived: 0,
    arriving: false,
    arrivedRows: 0,
    arrivedAt: 0,
  });

  constructor() {
    super(PullProgressController.idle);
  }

  begin(): void {
    this.patch({ running: true, rowsReceived: 0 });
  }

  received(rows: number): void {
    const { rowsReceived, arriving, arrivedRows } = this.state;
    this.patch({
      running: true,
      rowsReceived: rowsReceived + rows,
      arrivedRows: arriving ? arrivedRows + rows : arrivedRows,
    });
  }

  end(): void {
    this.patch({ running: false, rowsReceived: 0 });
  }

  /** The shop begins arriving (a fresh login), or is found whole. */
  setArriving(arriving: boolean): void {
    if (arriving === this.state.arriving) return;
    this.patch(
      arriving ? { arriving, arrivedRows: 0 } : { arriving, arrivedRows: 0, arrivedAt: Date.now() },
    );
  }

  private patch(changes: Partial<PullProgress>): void {
    this.setState(Object.freeze({ ...this.state, ...changes }));
  }
}
