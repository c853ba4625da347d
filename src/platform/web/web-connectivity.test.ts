/*
 * Drives the connectivity class through a fake network plugin with two inputs: the promised first
 * status and the changes a test reports by hand. The first answer only fills in the status, while
 * reported changes can also call the listeners. The tests cover both and the order between them,
 * along with the browser's own values, which serve as a first guess and can turn the type into
 * cellular.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { WebConnectivity, type NetworkSource } from './web-connectivity';

class FakeNetwork implements NetworkSource {
  listener: ((s: ConnectionStatus) => void) | undefined;
  status: Promise<ConnectionStatus> = Promise.resolve({ connected: true, connectionType: 'wifi' });
  getStatus() {
    return this.status;
  }
  /**
   * An async method runs its body at once up to the first await, so the listener is in place when
   * the constructor returns and a test may report straight away.
   */
  async addListener(_name: 'networkStatusChange', listener: (s: ConnectionStatus) => void) {
    this.listener = listener;
    return {};
  }
  report(connected: boolean, connectionType: ConnectionStatus['connectionType']) {
    this.listener?.({ connected, connectionType });
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function watch(
  browser: { onLine?: boolean; connection?: { type?: string; effectiveType?: string } } = { onLine: true },
) {
  const network = new FakeNetwork();
  const connectivity = new WebConnectivity(network, browser);
  const heard: string[] = [];
  connectivity.onDisconnect(() => heard.push(`lost`));
  // Reads the type inside the callback, which shows that the new status is stored before listeners
  // are called.
  connectivity.onConnect(() => heard.push(`up:${connectivity.currentType()}`));
  return { network, connectivity, heard };
}

describe('WebConnectivity', () => {
  it('hears a loss once, and each connection that comes up or changes its type', async () => {
    const { network, heard } = watch();
    // Lets the first answer, connected over wifi, arrive. It calls no listener, so the list is
    // still empty when the reports begin.
    await settle();
    network.report(false, 'none');
    network.report(false, 'none');
    network.report(true, 'wifi');
    network.report(true, 'wifi');
    network.report(true, 'cellular');
    // The second loss and the second wifi report change nothing and are dropped; wifi to cellular
    // counts as a new connection although the link never went down.
    expect(heard).toEqual(['lost', 'up:wifi', 'up:cellular']);
  });

  it.each([
    { desc: 'before any answer, online', browser: { onLine: true }, type: 'wifi' },
    { desc: 'before any answer, offline', browser: { onLine: false }, type: 'none' },
    { desc: 'before any answer, unknown', browser: {}, type: 'unknown' },
  ])('type: $desc', ({ browser, type }) => {
    const network = new FakeNetwork();
    // Never settles, so the type comes from the browser's onLine alone; when that is missing, the
    // guess is connected with type unknown.
    network.status = new Promise(() => {});
    expect(new WebConnectivity(network, browser).currentType()).toBe(type);
  });

  // The browser's cellular replaces the plugin's wifi only while connected, since a lost
  // connection is checked first and gives none.
  it.each([
    {
      desc: 'plugin answer kept',
      status: { connected: true, connectionType: 'wifi' },
      connection: undefined,
      type: 'wifi',
    },
    {
      desc: 'browser says cellular',
      status: { connected: true, connectionType: 'wifi' },
      connection: { type: 'cellular', effectiveType: '4g' },
      type: 'cellular',
    },
    {
      desc: 'browser says wifi',
      status: { connected: true, connectionType: 'wifi' },
      connection: { type: 'wifi', effectiveType: '4g' },
      type: 'wifi',
    },
    {
      desc: 'offline wins',
      status: { connected: false, connectionType: 'none' },
      connection: { type: 'cellular', effectiveType: '3g' },
      type: 'none',
    },
  ] as const)('type: $desc', async ({ status, connection, type }) => {
    const network = new FakeNetwork();
    network.status = Promise.resolve(status);
    const connectivity = new WebConnectivity(network, { onLine: true, connection });
    await settle();
    expect(connectivity.currentType()).toBe(type);
  });

  it('a late first answer does not overwrite a newer change', async () => {
    const network = new FakeNetwork();
    let answer!: (s: ConnectionStatus) => void;
    network.status = new Promise((r) => (answer = r));
    const connectivity = new WebConnectivity(network, { onLine: true });
    network.report(false, 'none');
    // The answer comes after the reported loss and finds a status already set, so it is ignored.
    answer({ connected: true, connectionType: 'wifi' });
    await settle();
    expect(connectivity.currentType()).toBe('none');
  });
});
