import { useEffect, useState } from 'react';
import { readActiveSims } from '../../auth';

/** The line that tells what the device's SIMs allow. */
export function simStatusText(simCount: number): string {
  if (simCount >= 2) return 'Cellular SMS Active • Dual SIM Ready';
  return simCount === 1 ? 'Cellular SMS Active' : 'No SIM card';
}

/** The number of active SIMs, read when the screen opens; null until the device answered. */
export function useSimCount(): number | null {
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    void readActiveSims().then((sims) => {
      if (live) setCount(sims.length);
    });
    return () => {
      live = false;
    };
  }, []);
  return count;
}
