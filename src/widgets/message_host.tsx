import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** How long a message stays when the caller gives no duration. */
const DEFAULT_MESSAGE_MS = 4000;

export interface MessageHostApi {
  show(text: string, durationMs?: number): void;
  /** Takes the current message away at once, if there is one. */
  dismiss(): void;
  /** Lifts messages by this much, to keep clear of a floating button; 0 puts them back. */
  setBottomClearance(height: number): void;
}

const _MessageHostContext = createContext<MessageHostApi | null>(null);

interface _Message {
  id: number;
  text: string;
  durationMs: number;
}

/**
 * Shows transient messages above everything below it. It sits above the navigator, so a message
 * shown by a screen that has just closed still appears.
 */
export function MessageHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<_Message | null>(null);

  const show = useCallback((text: string, durationMs: number = DEFAULT_MESSAGE_MS) => {
    // A new message replaces the current one and restarts its timer.
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text, durationMs }));
  }, []);
  const dismiss = useCallback(() => setMessage(null), []);
  const [clearance, setBottomClearance] = useState(0);
  const api = useMemo<MessageHostApi>(
    () => ({ show, dismiss, setBottomClearance }),
    [show, dismiss],
  );

  return (
    <_MessageHostContext.Provider value={api}>
      <View style={styles.host}>
        {children}
        {message !== null && (
          <Snackbar
            key={message.id}
            visible
            duration={message.durationMs}
            onDismiss={dismiss}
            wrapperStyle={clearance > 0 ? { bottom: clearance } : undefined}
            testID="message_snackbar"
          >
            {message.text}
          </Snackbar>
        )}
      </View>
    </_MessageHostContext.Provider>
  );
}

/** The message host above the calling screen; throws outside a `MessageHost`. */
export function useMessageHost(): MessageHostApi {
  const api = useContext(_MessageHostContext);
  if (api === null) throw new Error('useMessageHost must be used inside a MessageHost');
  return api;
}

/** Keeps messages clear of a floating button while the calling screen is in front. */
export function useMessageClearance(height: number, active: boolean): void {
  const { setBottomClearance } = useMessageHost();
  useEffect(() => {
    if (!active) return;
    setBottomClearance(height);
    return () => setBottomClearance(0);
  }, [height, active, setBottomClearance]);
}

const styles = StyleSheet.create({ host: { flex: 1 } });
