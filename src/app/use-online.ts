import { useEffect, useState } from 'react';
import { followNetwork } from '../core/follow-network';
import type { Network } from '../core/ports';

/** Whether the device has a network connection; online until it says otherwise. */
export function useOnline(network: Network | null): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => (network ? followNetwork(network, setOnline) : undefined), [network]);
  return online;
}
