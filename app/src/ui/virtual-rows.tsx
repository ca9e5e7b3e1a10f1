import type { IonContent } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

type IonContentElement = React.ComponentRef<typeof IonContent>;

export interface VirtualRowsProps {
  /** The page's content, whose scrolling the rows follow. */
  readonly content: RefObject<IonContentElement | null>;
  readonly count: number;
  /** A first guess of a row's height; rows are measured once drawn. */
  readonly estimateSize: number;
  readonly rowKey: (index: number) => string;
  readonly renderRow: (index: number) => ReactNode;
  readonly label?: string;
}

/**
 * Long lists drawn a screenful at a time: only the rows near the visible part of the page's
 * content exist in the document, so thousands of rows scroll as smoothly as ten.
 */
export function VirtualRows({
  content,
  count,
  estimateSize,
  rowKey,
  renderRow,
  label,
}: VirtualRowsProps) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);

  useEffect(() => {
    let live = true;
    // Ionic's promise only tells when the overlay or focus has settled.
    void content.current?.getScrollElement().then((element) => {
      if (live) setScroller(element);
    });
    return () => {
      live = false;
    };
  }, [content]);

  // Whatever stands above the list in the same scrolling content (a header) shifts the rows.
  useLayoutEffect(() => {
    if (!scroller || !list.current) return;
    const measure = () => {
      const top =
        list.current!.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop;
      setOffset((previous) => (Math.abs(previous - top) < 0.5 ? previous : top));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const child of Array.from(list.current.parentElement?.children ?? [])) {
      observer.observe(child);
    }
    return () => observer.disconnect();
  }, [scroller]);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    getItemKey: rowKey,
    scrollMargin: offset,
    overscan: 6,
  });

  return (
    <div
      ref={list}
      role="list"
      aria-label={label}
      style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          role="listitem"
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start - offset}px)`,
          }}
        >
          {renderRow(item.index)}
        </div>
      ))}
    </div>
  );
}
