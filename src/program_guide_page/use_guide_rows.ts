import { useEffect, useReducer, useRef } from 'react';
import type { Config, Device } from '../logic';
import { type GuideRows, GuideRowsCache } from './guide_rows';
import { onIdle } from './on_idle';

/**
 * The guide rows of the device for its search and filters, built again only when they change. Once
 * a guide is in, its search is prepared while the page is idle; a big search's rows come in slices
 * while the page is idle, after the first screen of them has been drawn, and a keystroke in between
 * starts them afresh. Gives what builds (or returns) the rows; call it only for a guide with channels.
 */
export function useGuideRows(device: Device, config: Config): () => GuideRows {
  const rowsCache = useRef<GuideRowsCache | null>(null);
  rowsCache.current ??= new GuideRowsCache();
  const cache = rowsCache.current;

  const channels = device.channels;
  const loading = device.loading;
  useEffect(() => {
    if (loading) return;
    const cancels = new Set<() => void>();
    cache.warmUp(channels, (step) => {
      const cancel = onIdle(() => {
        cancels.delete(cancel);
        step();
      }, 500);
      cancels.add(cancel);
    });
    return () => {
      for (const cancel of cancels) cancel();
    };
  }, [cache, channels, loading]);

  const [, rowsGrew] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!cache.pending) return;
    return onIdle((budgetMs) => {
      cache.continueRows(budgetMs);
      rowsGrew();
    }, 200);
  });

  return () => cache.rowsFor(device, config);
}
