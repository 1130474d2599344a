/**
 * The toolkit's radio-button group, saying on the web too which option is chosen. Its
 * options tell the phone's screen reader through `accessibilityState`, which
 * react-native-web drops; here each option's `aria-checked` follows `selectedId`.
 *
 *   <RadioChoices radioButtons={options} selectedId={selectedId} onPress={choose} />
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import RadioGroup, { type RadioGroupProps } from 'react-native-radio-buttons-group';

export function RadioChoices(props: RadioGroupProps) {
  const { radioButtons, selectedId } = props;
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = box.current as unknown as HTMLElement | null;
    element?.querySelectorAll('[role="radio"]').forEach((option, n) => {
      option.setAttribute('aria-checked', String(radioButtons[n]?.id === selectedId));
    });
  });
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const element = box.current as unknown as HTMLElement | null;
    // A radio button is chosen with Space too; react-native-web answers Space on buttons only.
    const onSpace = (event: KeyboardEvent) => {
      const option = event.target as HTMLElement;
      if (event.key !== ' ' || option.getAttribute('role') !== 'radio') return;
      event.preventDefault();
      if (event.type === 'keyup') option.click();
    };
    element?.addEventListener('keydown', onSpace);
    element?.addEventListener('keyup', onSpace);
    return () => {
      element?.removeEventListener('keydown', onSpace);
      element?.removeEventListener('keyup', onSpace);
    };
  }, []);
  return (
    <View ref={box} style={styles.box}>
      <RadioGroup {...props} />
    </View>
  );
}

const styles = StyleSheet.create({
  // In a row, the group may still shrink and wrap its labels, as it would unwrapped.
  box: { flexShrink: 1 },
});
