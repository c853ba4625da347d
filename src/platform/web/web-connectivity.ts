import { Network, type ConnectionStatus } from '@capacitor/network';
import type { Connectivity } from '../facilities';

/** The part of Capacitor's Network plugin used here. */
export interface NetworkSource {
  getStatus(): Promise<ConnectionStatus>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<unknown>;
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/**
 * Connectivity over Capacitor's Network plugin. The type is the last one the
 * plugin reported; in a browser that tells a mobile connection apart
 * (`navigator.connection.type` "cellular"), that wins over the plugin's guess.
 *
 * "Connection established" is heard each time a connection comes up, and also
 * when an up connection changes its type (Wi-Fi to mobile data), so the
 * data-use warning can follow; repeated reports of the same state are dropped.
 */
export class WebConnectivity implements Connectivity {
  private status: ConnectionStatus | undefined;
  private readonly lost: (() => void)[] = [];
  private readonly established: (() => void)[] = [];

  constructor(
    network: NetworkSource = Network,
    private readonly browser:
      { onLine?: boolean; connection?: NetworkInformationLike } | undefined = globalThis.navigator as never,
  ) {
    network.addListener('networkStatusChange', (status) => this.update(status));
    network.getStatus().then(
      (status) => {
        // A change reported meanwhile is newer than this answer.
        if (this.status === undefined) this.status = status;
      },
      () => {},
    );
  }

  currentType(): string {
    const status = this.status ?? this.guess();
    if (!status.connected) return 'none';
    const info = this.browser?.connection;
    if (info?.type === 'cellular' && typeof info.effectiveType === 'string') return 'cellular';
    return status.connectionType;
  }

  onDisconnect(listener: () => void): void {
    this.lost.push(listener);
  }

  onConnect(listener: () => void): void {
    this.established.push(listener);
  }

  private update(status: ConnectionStatus): void {
    const before = this.status;
    this.status = status;
    if (!status.connected) {
      if (before === undefined || before.connected) for (const l of [...this.lost]) l();
      return;
    }
    if (before === undefined || !before.connected || before.connectionType !== status.connectionType) {
      for (const l of [...this.established]) l();
    }
  }

  /** Before the plugin's first answer: what the browser knows at once. */
  private guess(): ConnectionStatus {
    const online = this.browser?.onLine;
    return { connected: online !== false, connectionType: online === true ? 'wifi' : 'unknown' };
  }
}
