import { forwardRef, useRef, useState } from 'react';
import { StyleSheet, TextInput, View, type StyleProp, type TextStyle } from 'react-native';

import { messages } from '../core/messages';
import { NorvoStylesCss } from '../styles/NorvoStylesCss';
import { colors } from '../styles/colors';
import { FormTextBox, type AutoFill } from './FormTextBox';
import { HiddenUserName } from './HiddenUserName';
import { PasswordEyeButton } from './PasswordEyeButton';

type Purpose = Exclude<AutoFill, 'username'>;

type BoxProps = {
  placeholder: string;
  /** Sign-in asks for the password held; registration and change make a new one. */
  purpose: Purpose;
  hidden: boolean;
  value: string;
  onChangeText: (text: string) => void;
  /** The return key: "next" moves on to the next box, "go" presses the form's button. */
  returnKey: 'next' | 'go';
  onSubmit: () => void;
  style?: StyleProp<TextStyle>;
  placeholderColor?: string;
  /** The longest password the server takes: typing stops there. */
  maxLength?: number;
};

/**
 * A password box: the kit's text box with the autofill hint of its purpose, no spell check
 * nor auto-correction, and the capitals keyboard, as passwords go upper-cased.
 */
export const PasswordBox = forwardRef<TextInput, BoxProps>(function PasswordBox(
  {
    placeholder,
    purpose,
    hidden,
    value,
    onChangeText,
    returnKey,
    onSubmit,
    style,
    placeholderColor = colors.placeholderGrey,
    maxLength,
  },
  ref,
) {
  return (
    <FormTextBox
      ref={ref}
      style={style}
      placeholder={placeholder}
      placeholderColor={placeholderColor}
      capitals
      autoFill={purpose}
      secure={hidden}
      maxLength={maxLength}
      value={value}
      onChangeText={onChangeText}
      returnKey={returnKey}
      onSubmit={onSubmit}
    />
  );
});

type PairProps = {
  password: string;
  password2: string;
  onChangePassword: (text: string) => void;
  onChangePassword2: (text: string) => void;
  /** The confirmation box's return key presses the form's button. */
  onSubmit: () => void;
  placeholderColor?: string;
  /** Whose password it is, as the member signs in (empty while not known). */
  username?: string;
  /** The longest password the server takes for the operation that sends it. */
  maxLength?: number;
};

/**
 * A new password and its confirmation, with one eye button for both: the return key of
 * the first moves to the second, the second's presses the form's button.
 */
export function PasswordPair({
  password,
  password2,
  onChangePassword,
  onChangePassword2,
  onSubmit,
  placeholderColor,
  username = '',
  maxLength,
}: PairProps) {
  const [hidden, setHidden] = useState(true);
  const confirmation = useRef<TextInput>(null);
  const shared = {
    purpose: 'new-password' as const,
    hidden,
    style: [NorvoStylesCss.input, styles.box],
    placeholderColor,
    maxLength,
  };
  return (
    <>
      <HiddenUserName value={username} />
      <View style={styles.row}>
        <PasswordBox
          {...shared}
          placeholder="Contraseña"
          value={password}
          onChangeText={onChangePassword}
          returnKey="next"
          onSubmit={() => confirmation.current?.focus()}
        />
        {/* Keeps the first box as wide as the second, which shares its row with the eye. */}
        <View style={styles.eyeRoom} />
      </View>
      <View style={styles.row}>
        <PasswordBox
          {...shared}
          ref={confirmation}
          placeholder="Confirmar contraseña"
          value={password2}
          onChangeText={onChangePassword2}
          returnKey="go"
          onSubmit={onSubmit}
        />
        <PasswordEyeButton
          hidden={hidden}
          size={16}
          what="contraseñas"
          onPress={() => setHidden((masked) => !masked)}
        />
      </View>
    </>
  );
}

/**
 * A new password and its confirmation as a form holds them: `boxes` for the PasswordPair,
 * and `problem()`, the alert that keeps the form open, if any (both typed, and the same).
 */
export function usePasswordPair() {
  const [password, setPassword] = useState('');
  const [password2, setPassword2] = useState('');
  const problem = (): string | undefined => {
    if (password === '' || password2 === '') return messages.fillEverything;
    // Compared as typed: the server gets them upper-cased, but the member typed two things.
    if (password !== password2) return messages.passwordsDiffer;
    return undefined;
  };
  return {
    password,
    problem,
    boxes: {
      password,
      password2,
      onChangePassword: setPassword,
      onChangePassword2: setPassword2,
    },
  };
}

const styles = StyleSheet.create({
  row: { width: '90%', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  box: { flex: 1, width: undefined },
  // The eye button: a 28-point circle with 6 points of margin on each side.
  eyeRoom: { width: 40 },
});
