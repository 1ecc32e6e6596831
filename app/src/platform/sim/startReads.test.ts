/*
 * Drives `runStartReads` through injected dependencies and checks the messages it posts and the
 * request it sends. The snapshots come from a real `WebSecureStore` over a memory backend, so
 * tokens are really encrypted, and `run` opens them with the real `openSealed`. `run` collects the
 * posts in order and wraps the send in a spy, which shows what was requested or that no request
 * was made.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpTransportError, type HttpRequest, type HttpResponse } from '../http';
import type { StartSnapshot } from './secureDb';
import { MemorySecretBackend, WebSecureStore, openSealed, type SealedSecret } from './storage';
import { runStartReads, type StartMessage } from './startReads';

/** A snapshot as the database would hold it after the store sealed `secrets`. */
async function sealedSnapshot(secrets: Record<string, string>): Promise<StartSnapshot> {
  const backend = new MemorySecretBackend();
  const store = new WebSecureStore(backend);
  for (const [name, value] of Object.entries(secrets)) await store.set(name, value);
  // The store makes its key on the first `set`, so `key` is a CryptoKey only when `secrets` has an
  // entry; `runStartReads` tries to open a token only with a CryptoKey.
  return { key: await backend.key(), secrets: new Map<string, unknown>(backend.sealed) };
}

const ok: HttpResponse = {
  status: 200,
  headers: { 'content-type': 'application/json' },
  text: '{"Code":200}',
};

async function run(
  snapshot: () => Promise<StartSnapshot>,
  send: (req: HttpRequest) => Promise<HttpResponse> = async () => ok,
) {
  const posted: StartMessage[] = [];
  const sendSpy = vi.fn(send);
  await runStartReads({
    readSnapshot: snapshot,
    open: (key, name, sealed) => openSealed(crypto.subtle, key, name, sealed as SealedSecret),
    send: sendSpy,
    post: (m) => posted.push(m),
  });
  return { posted, send: sendSpy };
}

describe('runStartReads', () => {
  it('posts the snapshot first, then the user request sent with the stored token and its response', async () => {
    const snapshot = await sealedSnapshot({ Auth: 'tok-1', password: 'secret' });
    const { posted, send } = await run(async () => snapshot);
    expect(posted.map((m) => m.type)).toEqual(['snapshot', 'user']);
    // The snapshot is posted before the token is opened, so the page gets it without waiting for
    // the request.
    expect(posted[0]).toEqual({ type: 'snapshot', snapshot });
    const request = send.mock.calls[0][0];
    expect(request).toMatchObject({
      method: 'GET',
      url: '/User/GetUser',
      headers: { client: 'app', auth: 'tok-1' },
    });
    expect(posted[1]).toEqual({ type: 'user', exchange: { request, response: ok } });
  });

  it('sends a stored empty token as the app does, without an "auth" header', async () => {
    const { send } = await run(async () => await sealedSnapshot({ Auth: '' }));
    expect(send.mock.calls[0][0].headers).toEqual({ client: 'app' });
  });

  it.each([
    ['no stored token', async () => await sealedSnapshot({ password: 'secret' })],
    ['an empty database', async () => ({ key: undefined, secrets: new Map<string, unknown>() })],
    [
      'a token sealed under another key',
      async () => {
        const other = await sealedSnapshot({ Auth: 'tok-1' });
        // Each `sealedSnapshot` call has its own backend and thus its own key. Joining the key of
        // one with the ciphertext of the other makes the AES-GCM decryption reject, which
        // `runStartReads` turns into a null token.
        return { key: (await sealedSnapshot({ x: 'y' })).key, secrets: other.secrets };
      },
    ],
  ])('sends nothing with %s', async (_, snapshot) => {
    const { posted, send } = await run(snapshot);
    expect(posted.map((m) => m.type)).toEqual(['snapshot', 'noUser']);
    expect(send).not.toHaveBeenCalled();
  });

  it('posts a request that got no response as its transport failure', async () => {
    const { posted } = await run(
      async () => await sealedSnapshot({ Auth: 'tok-1' }),
      async () => {
        // The failure keeps the `kind` of an `HttpTransportError`; another sort of error would be
        // posted as 'network'.
        throw new HttpTransportError('connect', 'cannot connect (ECONNREFUSED)');
      },
    );
    expect(posted[1]).toMatchObject({
      type: 'user',
      exchange: { failure: { kind: 'connect', message: 'cannot connect (ECONNREFUSED)' } },
    });
  });

  it('reports a database that cannot be read, and sends nothing', async () => {
    const { posted, send } = await run(async () => {
      throw new Error('quota');
    });
    // Comparing the whole array also shows that no 'noUser' follows: a failed read ends the run
    // after its one message.
    expect(posted).toEqual([{ type: 'snapshotFailed', message: 'quota' }]);
    expect(send).not.toHaveBeenCalled();
  });
});
