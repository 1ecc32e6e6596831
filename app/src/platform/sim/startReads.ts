import { HttpTransportError, type HttpRequest, type HttpResponse } from '../http';
import type { PrefetchedExchange } from '../http/prefetchedTransport';
import type { StartSnapshot } from './secureDb';
import { buildUrl, transportRequest } from '../../Utility/HttpUtil';
import { GET_USER_PATH } from '../../Services/UserService';
import { AUTH } from '../../Utility/DataUtil';
import { AppConfig } from '../../config';

/** What the start-up worker tells the page, in this order. */
export type StartMessage =
  | { type: 'snapshot'; snapshot: StartSnapshot }
  | { type: 'snapshotFailed'; message: string }
  | { type: 'user'; exchange: PrefetchedExchange }
  /** No stored token that opens: nothing was sent. */
  | { type: 'noUser' };

/** The user request the app sends first when it starts signed in; `token` null for its method and URL. */
export function startUserRequest(token: string | null): HttpRequest {
  return transportRequest('GET', buildUrl(AppConfig.apiBaseUrl, GET_USER_PATH), token);
}

export interface StartReadsDeps {
  readSnapshot(): Promise<StartSnapshot>;
  /** The plain text of a sealed secret; rejects when it does not open. */
  open(key: CryptoKey, name: string, sealed: unknown): Promise<string>;
  send(req: HttpRequest): Promise<HttpResponse>;
  post(message: StartMessage): void;
}

/**
 * The start's two waits, done off the page's main thread: the secure store's snapshot, posted as soon
 * as it is read, then the user request with the stored token, posted with its outcome. It only reads:
 * a token that does not open sends nothing, and the page's own read of it then deals with it. A stored
 * empty token is still sent, as the app would send it (without an "auth" header).
 */
export async function runStartReads(deps: StartReadsDeps): Promise<void> {
  let snapshot: StartSnapshot;
  try {
    snapshot = await deps.readSnapshot();
  } catch (e) {
    deps.post({ type: 'snapshotFailed', message: e instanceof Error ? e.message : String(e) });
    return;
  }
  deps.post({ type: 'snapshot', snapshot });

  const sealed = snapshot.secrets.get(AUTH);
  let token: string | null = null;
  if (sealed !== undefined && snapshot.key instanceof CryptoKey) {
    token = await deps.open(snapshot.key, AUTH, sealed).catch(() => null);
  }
  if (token === null) {
    deps.post({ type: 'noUser' });
    return;
  }
  const request = startUserRequest(token);
  let exchange: PrefetchedExchange;
  try {
    exchange = { request, response: await deps.send(request) };
  } catch (e) {
    const kind = e instanceof HttpTransportError ? e.kind : 'network';
    exchange = { request, failure: { kind, message: e instanceof Error ? e.message : String(e) } };
  }
  deps.post({ type: 'user', exchange });
}
