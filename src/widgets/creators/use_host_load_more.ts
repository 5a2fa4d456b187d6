import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * A list that shows `page` items, then asks its host for more: once the host's longer list is drawn,
 * every item it holds is shown.
 */
export function useHostLoadMore(items: readonly unknown[], onLoadMore: () => Promise<void>, page: number) {
  const mounted = useRef(true);
  const loading = useRef(false);
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const [visibleCount, setVisibleCount] = useState(page);
  const [isLoadingMore, setLoadingMore] = useState(false);
  // Set once a load has ended, applied when the host's new list is drawn.
  const [finishedLoad, setFinishedLoad] = useState<{ before: number } | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useLayoutEffect(() => {
    if (!finishedLoad) return;
    setVisibleCount(items.length);
    setLoadingMore(false);
    setFinishedLoad(null);
  }, [finishedLoad, items]);

  const triggerLoadMore = async () => {
    if (loading.current) return;
    loading.current = true;
    setLoadingMore(true);
    const before = itemsRef.current.length;
    try {
      await onLoadMore();
    } catch {
      // The host reports its own failures; the list shows what it holds.
    }
    loading.current = false;
    if (mounted.current) setFinishedLoad({ before });
  };

  return { visibleCount, setVisibleCount, isLoadingMore, triggerLoadMore };
}
