import { useEffect, useState } from 'react';

/** The tutor's idle state is shown only once the two sides have had time to connect. */
export const idleNoticeDelayMs = 15000;

/** False until `idleNoticeDelayMs` after the screen was first shown. */
export function useIdleNoticeAllowed(): boolean {
  const [allowed, setAllowed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setAllowed(true), idleNoticeDelayMs);
    return () => clearTimeout(timer);
  }, []);
  return allowed;
}
