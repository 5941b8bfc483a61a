import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useVaultController } from '../controllers/vault_controller_context';
import type { CopyOptions } from '../platform/clipboard.types';
import { ClipboardService } from '../utils/clipboard_service';
import { useMessageHost } from './message_host';

/** How long the "Copied" confirmation stays. */
export const COPIED_MESSAGE_MS = 1000;

/** True while the calling component is mounted; checked after every await. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * A copy action with the timed clipboard clear, owned by the calling screen: its pending clear is
 * cancelled when the screen goes away. A successful copy shows "Copied" for 1 s; a failed one
 * says so instead.
 */
export function useCopyWithMessage(): (text: string, options?: CopyOptions) => Promise<void> {
  const [service] = useState(() => new ClipboardService());
  useEffect(() => () => service.dispose(), [service]);
  const mounted = useMountedRef();
  const messages = useMessageHost();
  return async (text: string, options?: CopyOptions) => {
    try {
      await service.copyWithAutoClear(text, options);
    } catch {
      if (mounted.current) messages.show('Could not copy to the clipboard.');
      return;
    }
    if (mounted.current) messages.show('Copied', COPIED_MESSAGE_MS);
  };
}

/**
 * Wraps a field's change handler so that typing counts as user activity: the soft keyboard's
 * input reaches no pointer listener.
 */
export function useTyping(): <T extends unknown[]>(
  handler: (...args: T) => void,
) => (...args: T) => void {
  const controller = useVaultController();
  return useCallback(
    (handler) =>
      (...args) => {
        controller.notifyUserActivity();
        handler(...args);
      },
    [controller],
  );
}

/** A plain, secret-free sentence for an error raised by a vault operation. */
export function describeError(prefix: string, error: unknown): string {
  // Read `message` by shape: an error from another realm (a native module, a test's Node API)
  // fails `instanceof Error` but still carries it.
  const message = (error as { message?: unknown } | null)?.message;
  const detail = typeof message === 'string' && message !== '' ? message : String(error);
  return `${prefix}: ${detail}`;
}
