import { useAtomValue } from '../../core/state/appJotai';
import { useEffect, useState } from 'react';
import { appServicesProvider } from '../../core/providers/coreProviders';

/**
 * A number that grows each time the device's time zone changes: local times drawn from
 * stored instants must be drawn again then, so a screen passes it to what it memoises.
 */
export function useTimeZoneVersion(): number {
  const lifecycle = useAtomValue(appServicesProvider)?.platform.lifecycle;
  const [version, setVersion] = useState(0);
  useEffect(() => lifecycle?.onTimeZoneChanged(() => setVersion((before) => before + 1)), [lifecycle]);
  return version;
}
