import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dismissAlert, pendingAlerts, subscribeAlerts, type Choice } from '../core/alertQueue';
import { useWebBackHandler } from '../core/useWebBackHandler';
import { NorvoStylesCss } from '../styles/NorvoStylesCss';
import { colors } from '../styles/colors';
import { useModal } from './useModal';

/**
 * The in-page alert box of the web build: the oldest waiting alert over whatever screen
 * is showing, with one closing button, or a button for each answer of a question. It
 * never blocks the caller. A screen reader announces it as an alert dialog named by its
 * message. It is modal (useModal): while it is open the page beneath is inert and the
 * focus is on its first button, Escape closes it (a question with its last answer), and
 * the focus goes back where it was once the last alert is closed.
 */
export function WebAlertBox() {
  const [alerts, setAlerts] = useState(pendingAlerts);
  useEffect(() => subscribeAlerts(setAlerts), []);

  const alert = alerts[0];
  const choices: readonly Choice[] = alert?.choices ?? [{ text: 'Aceptar', onPress: () => {} }];
  // The box closes before the answer acts: what it does may show the next alert.
  const answer = (choice: Choice | undefined) => {
    dismissAlert();
    choice?.onPress();
  };
  // As a phone's alert box: the back action does not close it, nor the screen below.
  useWebBackHandler(alert !== undefined, () => true);
  const box = useRef<View>(null);
  const button = useRef<View>(null);
  useModal(alert !== undefined, { box, first: button, onCancel: () => answer(choices.at(-1)) });
  if (alert === undefined) return null;
  return (
    <View style={styles.backdrop}>
      <View
        ref={box}
        style={[NorvoStylesCss.modalView, styles.box]}
        role="alertdialog"
        aria-modal
        aria-label={alert.message}
      >
        <Text style={styles.message}>{alert.message}</Text>
        <View style={styles.choices}>
          {choices.map((choice, at) => (
            <Pressable
              key={choice.text}
              ref={at === 0 ? button : undefined}
              role="button"
              accessibilityLabel={choice.text}
              onPress={() => answer(choice)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={NorvoStylesCss.buttonText}>{choice.text}</Text>
            </Pressable>
          ))}
        </View>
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
  // Side by side while they fit, one above the other on a narrow phone.
  choices: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  pressed: { opacity: 0.5 },
});
