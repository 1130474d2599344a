import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dismissAlert, pendingAlerts, subscribeAlerts } from '../core/alertQueue';
import { useWebBackHandler } from '../core/useWebBackHandler';
import { NorvoStylesCss } from '../styles/NorvoStylesCss';
import { colors } from '../styles/colors';
import { useModal } from './useModal';

/**
 * The in-page alert box of the web build: the oldest waiting message over whatever
 * screen is showing, with one closing button. It never blocks the caller. A screen reader
 * announces it as an alert dialog named by its message. It is modal (useModal): while it
 * is open the page beneath is inert and the focus is on its button, Escape presses that
 * button, and the focus goes back where it was once the last message is closed.
 */
export function WebAlertBox() {
  const [messages, setMessages] = useState(pendingAlerts);
  useEffect(() => subscribeAlerts(setMessages), []);

  const message = messages[0];
  // As a phone's alert box: the back action does not close it, nor the screen below.
  useWebBackHandler(message !== undefined, () => true);
  const box = useRef<View>(null);
  const button = useRef<View>(null);
  useModal(message !== undefined, { box, first: button, onCancel: dismissAlert });
  if (message === undefined) return null;
  return (
    <View style={styles.backdrop}>
      <View
        ref={box}
        style={[NorvoStylesCss.modalView, styles.box]}
        role="alertdialog"
        aria-modal
        aria-label={message}
      >
        <Text style={styles.message}>{message}</Text>
        <Pressable
          ref={button}
          role="button"
          accessibilityLabel="Aceptar"
          onPress={dismissAlert}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={NorvoStylesCss.buttonText}>Aceptar</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 10000,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { maxWidth: 420, backgroundColor: colors.white },
  message: { color: colors.black, fontSize: 18, textAlign: 'center', marginBottom: 16 },
  button: {
    backgroundColor: colors.action,
    borderRadius: 5,
    paddingHorizontal: 28,
    paddingVertical: 8,
  },
  pressed: { opacity: 0.5 },
});
