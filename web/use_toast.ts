import { useCallback, useEffect, useState } from 'preact/hooks';

export interface Toast {
  id: number;
  text: string;
}

const TOAST_MS = 5000;

/** One transient message at a time; a new one replaces the last and restarts its time. */
export function useToast(): { toast: Toast | null; say(text: string): void; clear(): void } {
  const [toast, setToast] = useState<Toast | null>(null);
  const say = useCallback((text: string) => {
    setToast((t) => ({ id: (t?.id ?? 0) + 1, text }));
  }, []);
  const clear = useCallback(() => setToast(null), []);
  useEffect(() => {
    if (toast === null) return;
    const timer = setTimeout(() => setToast(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  return { toast, say, clear };
}
