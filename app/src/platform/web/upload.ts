import { Code, type UploadPolicy } from '@contract/backend';
import { isRecord, str } from '@/common/read';
import { asEnvelope } from '@/common/request';
import type { Upload } from '@/platform/types';
import { within } from './http';
import type { LocalFiles } from './local-files';

interface Deps {
  signerUrl: string;
  /** The login token, sent to the signer so that only users can upload. */
  token: () => string;
  files: LocalFiles;
  timeoutMs: number;
  fetchFn?: typeof fetch;
}

type FormPolicy = Omit<UploadPolicy, 'maxSize' | 'expire'>;

/** The signed form fields; null when the signer left out where to post, what key, or where the picture will be. */
function readPolicy(raw: unknown): FormPolicy | null {
  const r = isRecord(raw) ? raw : {};
  const p: FormPolicy = {
    host: str(r.host),
    key: str(r.key),
    policy: str(r.policy),
    OSSAccessKeyId: str(r.OSSAccessKeyId),
    Signature: str(r.Signature),
    success_action_status: str(r.success_action_status),
    url: str(r.url),
  };
  return p.host && p.key && p.url ? p : null;
}

/**
 * Object-storage form upload. The server signs a policy for one key; the client only posts the
 * form, so the access key secret never reaches the phone.
 */
export function webUpload(deps: Deps): Upload {
  const fetchFn = deps.fetchFn ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const withTimeout = (input: string, init: RequestInit): Promise<Response> =>
    within(
      deps.timeoutMs,
      (signal) => fetchFn(input, { ...init, signal }),
      (_timedOut, err) => {
        throw err;
      },
    );
  return {
    uploadImage(req) {
      void (async () => {
        const file = deps.files.get(req.filePath);
        if (!file) return req.fail('file not found');
        const q = new URLSearchParams({ dir: req.dir, ext: req.ext });
        const signed = await withTimeout(`${deps.signerUrl}?${q}`, {
          headers: { accessToken: deps.token(), 'Content-Type': 'application/x-www-form-urlencoded' },
        });
        const env = asEnvelope(await signed.json());
        if (env?.code !== Code.OK) return req.fail('sign refused', env?.message || undefined);
        const p = readPolicy(env.result);
        if (!p) return req.fail('sign refused');
        const form = new FormData();
        form.append('key', p.key);
        form.append('policy', p.policy);
        form.append('OSSAccessKeyId', p.OSSAccessKeyId);
        form.append('Signature', p.Signature);
        form.append('success_action_status', p.success_action_status);
        form.append('file', file, p.key.split('/').pop() ?? 'picture');
        const res = await withTimeout(p.host, { method: 'POST', body: form });
        if (res.status === 200 || res.status === 204 || res.status === 201) req.success(p.url);
        else req.fail(`upload refused (${res.status})`);
      })().catch((err: unknown) => req.fail(err instanceof Error ? err.message : String(err)));
    },
  };
}
