import { afterEach, describe, expect, it, vi } from 'vitest';
import { initBackend, reportedOffline } from '.';
import { TEST_OPTIONS } from './testing/local';

describe('whether the device being offline keeps the back end out of reach', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    // The browser's flag says only that no outside network is up: a back end on this machine needs none.
    { where: 'the Firebase project', host: null, offline: true },
    { where: '127.0.0.1', host: '127.0.0.1', offline: false },
    { where: 'localhost', host: 'localhost', offline: false },
    { where: 'LOCALHOST', host: 'LOCALHOST', offline: false },
    { where: '[::1]', host: '[::1]', offline: false },
    { where: '::1', host: '::1', offline: false },
    // `npm start -- --host` serving a phone on the network: the phone is offline from it too.
    { where: 'a computer on the network', host: '192.168.1.20', offline: true },
    { where: 'a name that is not this machine', host: 'notlar.example', offline: true },
  ])('$where: $offline while the device says it is offline, false while it says it is online', async ({ host, offline }) => {
    await initBackend(TEST_OPTIONS, host === null ? undefined : { host, port: 5173 });
    vi.stubGlobal('navigator', { onLine: false });
    expect(reportedOffline()).toBe(offline);
    vi.stubGlobal('navigator', { onLine: true });
    expect(reportedOffline()).toBe(false);
  });
});
