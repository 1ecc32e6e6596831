/*
 * Checks the simulated network switch from both ends: requests through OfflineAwareTransport, and
 * change events from SimConnectivity. The transport asks the switch on each request, so one
 * instance serves the off and on phases of the test.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpTransportError, type HttpRequest } from '../http';
import { HttpUtil } from '../../Utility/HttpUtil';
import { OfflineAwareTransport } from './offlineTransport';
import { SimConnectivity } from './connectivity';

const envelope = {
  status: 200,
  headers: { 'content-type': 'application/json' },
  text: '{"Code":200,"Msg":"成功","Data":{}}',
};

describe('the simulated network switch', () => {
  it('fails requests like an unreachable server while off, and lets them through again when on', async () => {
    const network = new SimConnectivity(true);
    const inner = { request: vi.fn(async (_req: HttpRequest) => envelope) };
    const transport = new OfflineAwareTransport(inner, () => network.online);
    const http = new HttpUtil({ baseUrl: '', transport, getToken: async () => 'tok', dev: false });

    network.set(false);
    // An empty request is enough, because the transport rejects before it looks at the request.
    await expect(transport.request({} as HttpRequest)).rejects.toBeInstanceOf(HttpTransportError);
    const reply = await http.get('/User/GetUser');
    // HttpUtil turns the rejection into a reply with code 500, so its callers get a result and no
    // exception.
    expect(reply.Code).toBe(500);
    expect(inner.request).not.toHaveBeenCalled();

    network.set(true);
    expect((await http.get('/User/GetUser')).Code).toBe(200);
  });

  it('reports a change only when the state changes, unless emitted as is', () => {
    const network = new SimConnectivity(true);
    const seen: string[] = [];
    network.onChange((k) => seen.push(k));
    network.set(true);
    network.set(false);
    network.set(false);
    network.emit('connected');
    network.emit('connected');
    // The first `set(true)` and the second `set(false)` repeat the state and stay silent; both
    // `emit` calls get through, though the second changes nothing.
    expect(seen).toEqual(['none', 'connected', 'connected']);
  });
});
