import { useEffect, useRef } from 'react';

import { MountedGuard } from '../lib/mountedGuard';

/** One guard per component instance, cleared when the component is torn down. */
export function useMountedGuard(): MountedGuard {
  const ref = useRef<MountedGuard | null>(null);
  if (ref.current === null) ref.current = new MountedGuard();
  const guard = ref.current;
  useEffect(() => {
    guard.markMounted();
    return () => guard.markUnmounted();
  }, [guard]);
  return guard;
}
