import { useEffect, useEffectEvent, useState } from 'react';
import type { AdminFailure, AdminResult } from './admin-api';

export type Load<T> =
  | { readonly kind: 'loading'; readonly last?: T | undefined }
  | { readonly kind: 'loaded'; readonly data: T }
  | { readonly kind: 'failed'; readonly failure: AdminFailure };

/**
 * Loads again whenever `key` changes; an answer to an older key is dropped, so a quick change of
 * filters never shows the rows of the one before. While loading, the last rows stay readable.
 * `reload` asks again for the same key.
 */
export function useLoad<T>(
  key: string,
  load: () => Promise<AdminResult<T>>,
): [Load<T>, () => void] {
  const [round, setRound] = useState(0);
  const asked = `${round} ${key}`;
  const [answer, setAnswer] = useState<{ asked: string; result: AdminResult<T> } | null>(null);
  // `load` is made anew at each render; the key says when its answer would differ, so the
  // effect runs the latest `load` without depending on it.
  const loadLatest = useEffectEvent(load);
  useEffect(() => {
    let current = true;
    void loadLatest().then((result) => {
      if (current) setAnswer({ asked, result });
    });
    return () => {
      current = false;
    };
  }, [asked]);
  const reload = () => setRound((count) => count + 1);
  if (answer?.asked !== asked)
    return [{ kind: 'loading', last: answer?.result.ok ? answer.result.data : undefined }, reload];
  const { result } = answer;
  return [
    result.ok ? { kind: 'loaded', data: result.data } : { kind: 'failed', failure: result },
    reload,
  ];
}
