import { forwardRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  type ColorValue,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { NorvoStylesCss, placeholderTextColor } from '../styles/NorvoStylesCss';

/** What the phone's autofill may offer for a box; none of them is auto-corrected. */
export type AutoFill = 'username' | 'current-password' | 'new-password';

type Props = {
  /** Shown while empty; a trailing " *" marks the box as required. */
  placeholder: string;
  /** What screen readers call the box, where it says more than the placeholder. */
  label?: string;
  value: string;
  onChangeText?: (text: string) => void;
  /** The keyboard set to capitalise every character; what is typed stays as typed. */
  capitals?: boolean;
  /** No capital forced on the first letter either (an e-mail address is not a sentence). */
  noCapitals?: boolean;
  /** The forms' emphasis colour unless the screen asks for the toolkit's grey. */
  placeholderColor?: ColorValue;
  secure?: boolean;
  /** The digits keyboard (an amount). */
  numeric?: boolean;
  /** A sign-in name or a password: the autofill hint of its purpose, and no corrections. */
  autoFill?: AutoFill;
  /** The return key: "next" moves on to the next box, "go" presses the form's button. */
  returnKey?: 'next' | 'go';
  /** What the return key does (see `returnKey`). */
  onSubmit?: () => void;
  /** False for a box that only shows what a dialog wrote into it. */
  editable?: boolean;
  style?: StyleProp<TextStyle>;
  /** Wraps a long text over as many lines as it needs (a composed address), growing the box. */
  wrap?: boolean;
  /** The longest text the server takes for this box's key: typing stops there. */
  maxLength?: number;
};

/** How a screen may set a box apart from the others; the rest is the kit's. */
export type FormTextBoxLook = Pick<Props, 'capitals' | 'noCapitals' | 'placeholderColor'>;

const REQUIRED_MARK = / \*$/;

const WEB_ENTER_KEEPS_FOCUS = { blurOnSubmit: false };

const NUMERIC = { keyboardType: 'numeric', inputMode: 'numeric' } as const;

const CONTENT_TYPE = {
  username: 'username',
  'current-password': 'password',
  'new-password': 'newPassword',
} as const satisfies Record<AutoFill, string>;

/** The autofill hint of a box's purpose; a password is also kept from the spell checker. */
function autoFillProps(autoFill: AutoFill | undefined) {
  if (autoFill === undefined) return undefined;
  return {
    autoCorrect: false,
    // The eye button shows a password as plain text, which a browser's spell checker may
    // send away.
    ...(autoFill !== 'username' && { spellCheck: false }),
    autoComplete: autoFill,
    textContentType: CONTENT_TYPE[autoFill],
  };
}

/** The return key's props: "go" lets the box go, as the form's button takes over. */
function returnKeyProps(returnKey: Props['returnKey'], onSubmit: Props['onSubmit']) {
  if (returnKey === undefined) return undefined;
  return {
    returnKeyType: returnKey,
    submitBehavior: returnKey === 'next' ? ('submit' as const) : ('blurAndSubmit' as const),
    onSubmitEditing: onSubmit,
  };
}

/**
 * The forms' one text box, labelled for screen readers by its placeholder (or `label`).
 * Every form builds its boxes from it: texts, amounts, sign-in names, passwords, a
 * composed address.
 */
export const FormTextBox = forwardRef<TextInput, Props>(function FormTextBox(
  {
    placeholder,
    label,
    value,
    onChangeText,
    capitals = false,
    noCapitals = false,
    placeholderColor = placeholderTextColor,
    secure,
    numeric = false,
    autoFill,
    returnKey,
    onSubmit,
    editable = true,
    style = NorvoStylesCss.input,
    wrap = false,
    maxLength,
  },
  ref,
) {
  const required = REQUIRED_MARK.test(placeholder);
  const [contentHeight, setContentHeight] = useState(0);
  // A browser's Enter would blur a one-line box and drop the focus on the page's body
  // (react-native-web reads the older name of `submitBehavior`); a "go" box lets go.
  const keepsFocus = Platform.OS === 'web' && !wrap && returnKey !== 'go';
  return (
    <TextInput
      ref={ref}
      style={[
        style,
        wrap && styles.wrap,
        wrap && { height: Math.max(NorvoStylesCss.input.height, contentHeight) },
      ]}
      multiline={wrap || undefined}
      scrollEnabled={wrap ? false : undefined}
      onContentSizeChange={
        wrap
          ? (event) => setContentHeight(Math.ceil(event.nativeEvent.contentSize.height))
          : undefined
      }
      placeholder={placeholder}
      accessibilityLabel={label ?? placeholder.replace(REQUIRED_MARK, '')}
      accessibilityHint={required ? 'Obligatorio' : undefined}
      placeholderTextColor={placeholderColor}
      autoCapitalize={capitals ? 'characters' : noCapitals ? 'none' : undefined}
      {...autoFillProps(autoFill)}
      secureTextEntry={secure}
      {...(numeric && NUMERIC)}
      editable={editable}
      maxLength={maxLength}
      {...(keepsFocus ? WEB_ENTER_KEEPS_FOCUS : undefined)}
      {...returnKeyProps(returnKey, onSubmit)}
      value={value}
      onChangeText={onChangeText}
    />
  );
});

const styles = StyleSheet.create({
  // Its text sits in the middle like a one-line box's, however many lines it takes.
  wrap: { paddingVertical: 7, textAlignVertical: 'center' },
});
