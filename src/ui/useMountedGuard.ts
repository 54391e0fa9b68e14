import { useEffect, useState } from 'react';

import { MountedGuard } from '../lib/mountedGuard';

/** One guard per component instance, cleared when the component is torn down. */
export function useMountedGuard(): MountedGuard {
  const [guard] = useState(() => new MountedGuard());
  useEffect(() => {
    guard.markMounted();
    return () => guard.markUnmounted();
  }, [guard]);
  return guard;
}
