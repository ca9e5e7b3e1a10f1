import { LockGate } from './presentation/lock-gate';

/** What stands in front of the whole app while the app lock holds. */
export const lockGate = LockGate;
