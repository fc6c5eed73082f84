/*
 * Shows one short message at a time over the page. showMessage stores the text with its defaults
 * filled in and makes it visible; when the time is up the Snackbar calls onDismiss, which only
 * hides it. There is no queue, so a second call drops the first message whatever time it had left.
 * The bottom offset is shared by the whole provider and stays until it is set again.
 */
import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { toast } from '@/core/palette';

export const MESSAGE_DURATION_MS = 4000;
// The availability confirmations are shorter.
export const SHORT_MESSAGE_DURATION_MS = 2000;
const SUCCESS_GREEN = toast.success;
const DEFAULT_BACKGROUND = toast.plain;

export interface MessageOptions {
  durationMs?: number;
  success?: boolean;
}

interface ShownMessage {
  id: number;
  text: string;
  durationMs: number;
  success: boolean;
}

interface MessagesContextValue {
  showMessage(text: string, options?: MessageOptions): void;
  // Space kept free at the bottom, e.g. above a tab bar, while a page that has one is shown.
  setBottomOffset(offset: number): void;
}

const MessagesContext = createContext<MessagesContextValue | null>(null);

export function useMessages(): MessagesContextValue {
  const value = useContext(MessagesContext);
  if (!value) throw new Error('useMessages needs a MessagesProvider above it');
  return value;
}

/**
 * Serves as the Snackbar's key: a new id remounts it, so the same text shown twice in a row still
 * gets a full new duration.
 */
let nextId = 0;

// Transient messages at the bottom of the screen; a new message replaces the one showing.
export function MessagesProvider({ children }: { children: React.ReactNode }) {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  // Kept apart from the message so that the text and colour stay in place while the Snackbar fades
  // out.
  const [visible, setVisible] = useState(false);
  const [bottomOffset, setBottomOffset] = useState(0);
  const insets = useSafeAreaInsets();

  const showMessage = useCallback((text: string, options?: MessageOptions) => {
    nextId += 1;
    setMessage({
      id: nextId,
      text,
      durationMs: options?.durationMs ?? MESSAGE_DURATION_MS,
      success: options?.success ?? false,
    });
    setVisible(true);
  }, []);

  const value = useMemo(() => ({ showMessage, setBottomOffset }), [showMessage]);
  // The offset replaces the safe-area inset and is not added to it: with an inset of 34, an offset
  // of 60 gives 60 and an offset of 0 gives 34. A page passing an offset has to count the inset
  // in.
  const bottom = bottomOffset > 0 ? bottomOffset : insets.bottom;

  return (
    <MessagesContext.Provider value={value}>
      {children}
      <View pointerEvents="box-none" style={[styles.host, { bottom }]}>
        {message ? (
          <Snackbar
            key={message.id}
            testID="transient-message"
            visible={visible}
            duration={message.durationMs}
            onDismiss={() => setVisible(false)}
            style={[styles.snackbar, { backgroundColor: message.success ? SUCCESS_GREEN : DEFAULT_BACKGROUND }]}
          >
            {message.text}
          </Snackbar>
        ) : null}
      </View>
    </MessagesContext.Provider>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  snackbar: { borderRadius: 10, maxWidth: 560, alignSelf: 'center' },
});
