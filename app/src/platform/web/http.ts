import type { Http, HttpResult } from '../types';

export function webHttp(fetchFn: typeof fetch = fetch): Http {
  return {
    async send(req): Promise<HttpResult> {
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), req.timeoutMs);
      try {
        const res = await fetchFn(req.url, { method: req.method, headers: req.headers, body: req.body, signal: abort.signal });
        const text = await res.text();
        try {
          return { kind: 'reply', status: res.status, body: JSON.parse(text) as unknown };
        } catch {
          return { kind: 'failure', reason: 'not-json' };
        }
      } catch {
        return { kind: 'failure', reason: abort.signal.aborted ? 'timeout' : 'network' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
