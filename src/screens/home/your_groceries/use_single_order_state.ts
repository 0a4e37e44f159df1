import { useCallback, useEffect, useRef, useState } from 'react';

import type { Article } from '../../../models/article';
import { displayText } from '../../../models/exceptions';
import type { Order } from '../../../models/order';
import { Files } from '../../../platform/files';
import { showErrorBar } from '../../../utils/extensions/message_extension';
import { reportError } from '../../../utils/services/error_reporting';
import { OrderService } from '../../../utils/services/order_service';
import { Pager } from './pager';
import { usePagerState } from './use_pager';

export function createArticlesPager(orderId: number): Pager<Article> {
  return new Pager<Article>({
    fetchPage: async (query) => {
      const page = await OrderService.getArticlesFromDatabase(orderId, query);
      return { items: page.articles, next: page.next };
    },
    // A failed page shows nothing; reaching the end again asks for the same page.
    onError: reportError,
  });
}

/** Text form of a failure, as the error bar shows it. */
function failureText(error: unknown): string {
  const text = displayText(error);
  return text === '' ? 'Le téléchargement a échoué.' : text;
}

/** Asks for the storage permission; the answer does not matter: the save goes through the system's picker either way. */
export async function askStoragePermission(): Promise<void> {
  if ((await Files.storagePermissionStatus()) !== 'granted') await Files.requestStoragePermission();
}

/**
 * The receipt saved through the system's picker, online or from what the phone kept: `receiptPath` writes the
 * file and gives its path (undefined: nothing to save, and it has said why); a failure shows `failure`'s text
 * (through `showError`, the screen's error bar unless the view has its own).
 */
export function useReceiptSave(
  receiptPath: () => Promise<string | undefined>,
  failure: (error: unknown) => string,
  showError: (message: string) => void = showErrorBar,
) {
  const [isDownloading, setIsDownloading] = useState(false);
  const mounted = useRef(true);
  const latest = useRef({ receiptPath, failure, showError });
  useEffect(() => {
    latest.current = { receiptPath, failure, showError };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Run by the download button, which takes no second press until this settles.
  const download = useCallback(async (): Promise<void> => {
    setIsDownloading(true);
    try {
      const path = await latest.current.receiptPath();
      if (path !== undefined) await Files.saveWithDialog(path);
    } catch (error) {
      reportError(error);
      latest.current.showError(latest.current.failure(error));
    } finally {
      if (mounted.current) setIsDownloading(false);
    }
  }, []);

  return { isDownloading, download };
}

/** State of the order detail: the paged articles and the receipt download. */
export function useSingleOrderState(order: Order) {
  const [pager] = useState(() => createArticlesPager(order.id));
  const articles = usePagerState(pager);
  const { isDownloading, download } = useReceiptSave(async () => {
    await askStoragePermission();
    return OrderService.getDocument(order.id);
  }, failureText);

  useEffect(() => {
    void pager.fetchNext();
  }, [pager]);

  return {
    articles: articles.items,
    next: articles.next,
    allLoaded: articles.allLoaded,
    isLoading: articles.isLoading,
    isDownloading,
    fetchArticles: pager.fetchNext,
    download,
  };
}

export type SingleOrderState = ReturnType<typeof useSingleOrderState>;
