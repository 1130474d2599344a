import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { NorvoStylesCss } from '../styles/NorvoStylesCss';

type Props = {
  label: string;
  /** What a press does; while the promise it returns runs, the button is busy. */
  onPress: () => void | Promise<void>;
  /** Busy for another reason: the same action started from the keyboard (useBusyAction). */
  busy?: boolean;
  /** Changes to the frame, such as a wider one for a long caption. */
  frameStyle?: StyleProp<ViewStyle>;
  /** What a screen reader says, where several buttons share a caption: the caption first. */
  spokenLabel?: string;
};

/**
 * `action` that runs once at a time: a call while the last one's promise runs is
 * ignored. For a form's main action that both its button and a return key start.
 */
export function useBusyAction(action: () => void | Promise<void>) {
  const running = useRef(false);
  const open = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const run = async () => {
    if (running.current) return;
    const pending = action();
    if (!(pending instanceof Promise)) return;
    running.current = true;
    setBusy(true);
    try {
      await pending;
    } finally {
      running.current = false;
      if (open.current) setBusy(false);
    }
  };
  return { run, busy };
}

/**
 * A form's blue button in its frame; half opacity while pressed, and while its request
 * runs (presses then are ignored, so no screen has to guard against a double press).
 */
export function FormButton({ label, onPress, busy = false, frameStyle, spokenLabel }: Props) {
  const own = useBusyAction(onPress);
  const shownBusy = busy || own.busy;
  return (
    <View style={[NorvoStylesCss.buttonContainer, frameStyle]}>
      <Pressable
        role="button"
        accessibilityLabel={spokenLabel}
        aria-busy={shownBusy}
        onPress={busy ? undefined : own.run}
        style={({ pressed }) => [
          NorvoStylesCss.buttonFacebookStyle,
          styles.fit,
          (pressed || shownBusy) && styles.pressed,
        ]}
      >
        <Text style={[NorvoStylesCss.buttonText, styles.caption]}>{label}</Text>
      </Pressable>
    </View>
  );
}

/** A dialog's button in its half-width frame; frames side by side share the row. */
export function DialogButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <View style={[NorvoStylesCss.buttonContainerModal, styles.shared]}>
      <Pressable
        role="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={({ pressed }) => [NorvoStylesCss.buttonFacebookStyle, pressed && styles.pressed]}
      >
        <Text style={NorvoStylesCss.buttonText}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // A caption too long for a narrow phone wraps inside the button instead of spilling out.
  fit: { height: undefined, minHeight: NorvoStylesCss.buttonFacebookStyle.height },
  caption: { textAlign: 'center', paddingHorizontal: 6 },
  pressed: { opacity: 0.5 },
  shared: { flexShrink: 1 },
});
