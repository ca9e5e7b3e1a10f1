/**
 * Raised inside a sync run whose session has ended or been replaced since the run began: the
 * run stops without storing anything more, so a late answer for one user never lands in the
 * ledger, cursor or status of the next.
 */
export class RunFencedError extends Error {
  constructor() {
    super('The sync run outlived its session');
    this.name = 'RunFencedError';
  }
}

/** Checked before every request, store and cursor write of a run: raises `RunFencedError`. */
export type RunFence = () => void;

/** A fence that never closes, for pulls outside a run (the one inside a login). */
export const openFence: RunFence = () => undefined;
