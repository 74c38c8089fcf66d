import { useEffect, useState } from 'react';

const QUERY = '(prefers-contrast: more)';

const matches = () => typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(QUERY).matches;

/** Whether the browser asks for more contrast (`prefers-contrast: more`), following the setting while the page is open. */
export function useMoreContrast(): boolean {
  const [isMore, setIsMore] = useState(matches);
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
    const query = window.matchMedia(QUERY);
    const onChange = () => setIsMore(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return isMore;
}
