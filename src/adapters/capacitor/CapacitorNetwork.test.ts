import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { describeNetwork } from '../contract/describeNetwork';
import { CapacitorNetwork } from './CapacitorNetwork';

/** Answers as the plugin's native sides do: handles come back later, changes come as events. */
function standIn() {
  let status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  const listeners = new Set<(status: ConnectionStatus) => void>();
  const plugin = {
    getStatus: async () => status,
    addListener: async (_event: string, listener: (status: ConnectionStatus) => void) => {
      await new Promise((r) => setTimeout(r, 1));
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    removeAllListeners: async () => listeners.clear(),
  } as unknown as NetworkPlugin;
  const set = async (online: boolean) => {
    // Past every pending handle, as a real change comes long after a listener is added.
    await new Promise((r) => setTimeout(r, 5));
    status = { connected: online, connectionType: online ? 'wifi' : 'none' };
    for (const listener of [...listeners]) listener(status);
  };
  return { plugin, set };
}

describeNetwork('CapacitorNetwork over a stand-in plugin', () => {
  const { plugin, set } = standIn();
  return { network: new CapacitorNetwork({ plugin }), set };
});
