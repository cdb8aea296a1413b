import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from './api_client';
import { FakeServer, MemoryStorage } from './fake_server';
import { DEVICE_ID_KEY, PushService } from './push_service';

const DEVICE = '0123456789abcdef0123456789abcdef';

function setup({ token, deviceId }: { token?: string; deviceId?: string } = {}) {
  const server = new FakeServer().on(`DELETE /devices/${DEVICE}`, { status: 204 });
  const storage = new MemoryStorage();
  if (deviceId) storage.values.set(DEVICE_ID_KEY, deviceId);
  const api = new ApiClient({ baseUrl: '', storage, fetch: server.fetch });
  api.token = token;
  const push = new PushService(api, storage);
  const told = vi.fn();
  push.subscribe(told);
  return { server, storage, api, push, told };
}

const callbacks = { onOpenOrder: () => {}, onRefresh: () => {} };

describe('PushService in a build without a messaging client', () => {
  it('starts disabled and without an error, then reports at start-up that push is not set up', async () => {
    const { push, told } = setup({ deviceId: DEVICE });
    expect(push.enabled).toBe(false);
    expect(push.lastError).toBeUndefined();
    await push.initialize(callbacks);
    expect(push.enabled).toBe(false);
    expect(push.lastError).toMatch(/^Bildiriş xidməti başladılmadı: .+/);
    expect(push.deviceId).toBe(DEVICE);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('does nothing on register without a session token, and tells nobody', async () => {
    const { push, server, told } = setup({ deviceId: DEVICE });
    await push.register();
    expect(server.requests).toHaveLength(0);
    expect(told).not.toHaveBeenCalled();
  });

  it('removes a stored registration on register, since this device cannot receive push', async () => {
    const { push, server, told } = setup({ token: 't', deviceId: DEVICE });
    await push.register();
    expect(server.sent(`DELETE /devices/${DEVICE}`)).toHaveLength(1);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('sends nothing on register or unregister when no device id was ever stored', async () => {
    const { push, server } = setup({ token: 't' });
    await push.register();
    await push.unregister();
    expect(server.requests).toHaveLength(0);
  });

  it('ignores a failing removal, and keeps the device id', async () => {
    const { push, server, storage } = setup({ token: 't', deviceId: DEVICE });
    server.on(`DELETE /devices/${DEVICE}`, { status: 500 });
    await push.initialize(callbacks);
    await expect(push.unregister()).resolves.toBeUndefined();
    expect(push.deviceId).toBe(DEVICE);
    expect(storage.values.get(DEVICE_ID_KEY)).toBe(DEVICE);
  });

  it('answers a retry with the "not ready" message', async () => {
    const { push, told } = setup({ token: 't' });
    await push.initialize(callbacks);
    await push.retryPermissionAndRegister();
    expect(push.lastError).toBe('Bildiriş xidməti hazır deyil. Tətbiqi yenidən açın');
    expect(push.enabled).toBe(false);
    expect(told).toHaveBeenCalledTimes(2);
  });

  it('stops telling listeners after dispose', async () => {
    const { push, told } = setup();
    push.dispose();
    await push.initialize(callbacks);
    expect(told).not.toHaveBeenCalled();
  });
});
