import { useEffect, useState } from 'react';
import { localDateString } from '../core/time/clock';

/** Milliseconds from `now` to the next local midnight. */
function untilNextDay(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return next.getTime() - now.getTime();
}

/**
 * The local date ('YYYY-MM-DD'), turning to the next one at local midnight, so figures keyed
 * by the day are computed again once when the day changes, not only after the next write.
 */
export function useToday(): string {
  const [today, setToday] = useState(localDateString);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = () => {
      if (timer !== undefined) clearTimeout(timer);
      setToday(localDateString());
      // A timer may come late or, after the clock was set, early: each one looks at the clock
      // and waits for the midnight after it.
      timer = setTimeout(look, untilNextDay(new Date()) + 50);
    };
    // A phone asleep holds its timers; on waking the day is looked at again at once.
    const onShown = () => {
      if (document.visibilityState === 'visible') look();
    };
    look();
    document.addEventListener('visibilitychange', onShown);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      document.removeEventListener('visibilitychange', onShown);
    };
  }, []);
  return today;
}
