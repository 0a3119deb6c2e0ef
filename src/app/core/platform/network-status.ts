import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable, share } from 'rxjs';

/** Whether the phone has a network connection now, and when that changes. */
export abstract class NetworkStatus {
  /** True while connected; a platform that cannot tell counts as connected. */
  abstract connected(): Promise<boolean>;
  /** Every later change: true when the connection has come back, false when it has gone. */
  abstract readonly changes: Observable<boolean>;
}

/** Capacitor Network on both roads; on the web it follows the browser's online and offline events. */
@Injectable()
export class CapacitorNetworkStatus extends NetworkStatus {
  readonly changes = new Observable<boolean>((subscriber) => {
    const listener = Network.addListener('networkStatusChange', (status) =>
      subscriber.next(status.connected),
    );
    return () => void listener.then((handle) => handle.remove());
  }).pipe(share());

  constructor() {
    super();
    // On the web the plugin loads its code on first use: load it while the network is there.
    void Network.getStatus().catch(() => undefined);
  }

  async connected(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return true;
    }
  }
}
