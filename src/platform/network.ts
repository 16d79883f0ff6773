import { Network } from '@capacitor/network';
import type { NetworkAdapter } from './types';

/** The browser's own word on the connection: `navigator.onLine` and its `online`/`offline` events. */
export const webNetwork: NetworkAdapter = {
  connected: () => Promise.resolve(navigator.onLine),
  onChange(callback) {
    window.addEventListener('online', () => callback(true));
    window.addEventListener('offline', () => callback(false));
  },
};

/** The device's network status, which also knows a connection the web view has not noticed. */
export const capacitorNetwork: NetworkAdapter = {
  connected: () => Network.getStatus().then((status) => status.connected),
  onChange(callback) {
    void Network.addListener('networkStatusChange', (status) => callback(status.connected));
  },
};
