import { useCallback, useState } from 'preact/hooks';

/** A function that re-renders the calling component, and it alone. */
export function useRedraw(): () => void {
  const [, setCount] = useState(0);
  return useCallback(() => setCount((count) => count + 1), []);
}
