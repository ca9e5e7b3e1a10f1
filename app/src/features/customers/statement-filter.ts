import { Controller } from '../../core/state/controller';

/** The statement's date range: both ends included, each a local date, or none. */
export interface StatementDateFilter {
  readonly from: string | null;
  readonly to: string | null;
}

/**
 * The statement screen's filter. One lives only as long as the statement screen that made it,
 * so every visit to a statement starts unfiltered.
 */
export class StatementFilterController extends Controller<StatementDateFilter> {
  constructor() {
    super({ from: null, to: null });
  }

  setRange(from: string | null, to: string | null): void {
    this.setState({ from, to });
  }

  clear(): void {
    this.setState({ from: null, to: null });
  }
}
