import { useSyncExternalStore } from 'react';
import type { Controller } from '../core/state/controller';

/** The current state of a controller; the caller is redrawn on every change. */
export function useControllerState<S>(controller: Controller<S>): S {
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.state,
  );
}
