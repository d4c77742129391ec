import type { Http, HttpResult } from '@/platform/types';

/**
 * Runs `work` with a signal that aborts it after `ms`; when it throws, `failed` gives the answer,
 * told whether the time ran out.
 */
export async function within<T>(ms: number, work: (signal: AbortSignal) => Promise<T>, failed: (timedOut: boolean, err: unknown) => T): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    return await work(abort.signal);
  } catch (err) {
    return failed(abort.signal.aborted, err);
  } finally {
    clearTimeout(timer);
  }
}

export function webHttp(fetchFn: typeof fetch = fetch): Http {
  return {
    send: (req) =>
      within<HttpResult>(
        req.timeoutMs,
        async (signal) => {
          const res = await fetchFn(req.url, { method: req.method, headers: req.headers, body: req.body, signal });
          const text = await res.text();
          try {
            return { kind: 'reply', status: res.status, body: JSON.parse(text) as unknown };
          } catch {
            return { kind: 'failure', reason: 'not-json' };
          }
        },
        // A phone that knows it is offline says so; otherwise a fetch that failed before any reply came.
        (timedOut) => ({ kind: 'failure', reason: timedOut ? 'timeout' : navigator.onLine === false ? 'offline' : 'network' }),
      ),
  };
}
