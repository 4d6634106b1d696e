// The menu command "Макросы" → "JavaScript / TypeScript" as an office window hears it: only the
// window in front (enabled) opens its macros window.
import { useEffect, useRef } from 'react';
import { useApi } from '../../../ui/ApiProvider';

export function useMyMacrosCommand(enabled: boolean, open: () => void): void {
  const api = useApi();
  const live = useRef(open);
  live.current = open;
  useEffect(() => {
    if (!enabled) return;
    return api.events.onOpenMyMacros(() => live.current());
  }, [api, enabled]);
}
