import { useLayoutEffect, type RefObject } from 'react';

/**
 * While the element is on screen its height (and a gap) is published as `--vk-prompt-room`, so
 * the message bar sits above a prompt along the bottom instead of over it.
 */
export function usePromptRoom(element: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const shown = element.current;
    if (!shown) return;
    const root = document.documentElement;
    const publish = () =>
      root.style.setProperty('--vk-prompt-room', `${String(shown.offsetHeight + 8)}px`);
    publish();
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(publish);
    observer?.observe(shown);
    return () => {
      observer?.disconnect();
      root.style.removeProperty('--vk-prompt-room');
    };
  }, [element]);
}
