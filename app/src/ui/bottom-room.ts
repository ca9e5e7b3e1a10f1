import { useCallback, useRef } from 'react';

// What holds the bottom of the screen shown (the tab bar, a screen's bottom buttons, the
// Customers tab's floating button) is measured, and the room it takes from the bottom edge is
// published as `--vk-bottom-lift`: the prompts and the message bar sit above it.

const holders = new Set<HTMLElement>();
let observer: ResizeObserver | undefined;

function publish(): void {
  let lift = 0;
  for (const holder of holders) {
    const box = holder.getBoundingClientRect();
    // A holder in a hidden layer or tab has no box.
    if (box.height === 0 || box.width === 0) continue;
    lift = Math.max(lift, window.innerHeight - box.top);
  }
  document.documentElement.style.setProperty(
    '--vk-bottom-lift',
    `${String(Math.max(0, Math.round(lift)))}px`,
  );
}

function hold(holder: HTMLElement): void {
  if (typeof ResizeObserver === 'undefined') return;
  if (observer === undefined) {
    // Shown, hidden (a layer or tab switched) and resized holders all change size.
    observer = new ResizeObserver(publish);
    window.addEventListener('resize', publish);
  }
  holders.add(holder);
  observer.observe(holder);
  publish();
}

function release(holder: HTMLElement): void {
  holders.delete(holder);
  observer?.unobserve(holder);
  publish();
}

/**
 * A ref for what holds the bottom of its screen (drawn now or later): its room stays free of
 * prompts and the message bar while it is shown.
 */
export function useBottomRoom(): (element: HTMLElement | null) => void {
  const held = useRef<HTMLElement | null>(null);
  return useCallback((element: HTMLElement | null) => {
    if (held.current === element) return;
    if (held.current) release(held.current);
    held.current = element;
    if (element) hold(element);
  }, []);
}
