import { useContainer } from '../container';
import type { AppRouter } from './app-router';

/** Go, push (awaiting the result) and pop, for screens. */
export function useNavigator(): Pick<AppRouter, 'go' | 'push' | 'pop'> {
  const router = useContainer().router;
  return router;
}
