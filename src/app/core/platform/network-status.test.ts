/*
 * Checks the connection status through Capacitor's web side, steered by a faked `navigator.onLine`
 * and by online and offline events sent to the window.
 */
import { settle } from '../../../testing/screens';
import { CapacitorNetworkStatus } from './network-status';

describe('the network status in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is connected as the browser says, and reports each change as it comes to every watcher', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const status = new CapacitorNetworkStatus();
    expect(await status.connected()).toBe(false);
    online.mockReturnValue(true);
    expect(await status.connected()).toBe(true);

    const first: boolean[] = [];
    const second: boolean[] = [];
    const watching = [status.changes.subscribe((connected) => first.push(connected))];
    watching.push(status.changes.subscribe((connected) => second.push(connected)));
    // Adding the plugin's listener is asynchronous, so the events wait until it is in place; sent
    // earlier, they could be missed.
    await settle();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect([first, second]).toEqual([
      [false, true],
      [false, true],
    ]);
    for (const watcher of watching) watcher.unsubscribe();
  });
});
