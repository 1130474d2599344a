import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  type ColorValue,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { NorvoStylesCss, placeholderTextColor } from '../styles/NorvoStylesCss';

type Props = {
  /** Shown while empty; a trailing " *" marks the box as required. */
  placeholder: string;
  value: string;
  onChangeText?: (text: string) => void;
  /** The keyboard set to capitalise every character; what is typed stays as typed. */
  capitals?: boolean;
  /** No capital forced on the first letter either (an e-mail address is not a sentence). */
  noCapitals?: boolean;
  /** The forms' emphasis colour unless the screen asks for the toolkit's grey. */
  placeholderColor?: ColorValue;
  secure?: boolean;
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

/** A form's text box, labelled for screen readers by its placeholder. */
export function FormTextBox({
  placeholder,
  value,
  onChangeText,
  capitals = false,
  noCapitals = false,
  placeholderColor = placeholderTextColor,
  secure,
  editable = true,
  style = NorvoStylesCss.input,
  wrap = false,
  maxLength,
}: Props) {
  const required = REQUIRED_MARK.test(placeholder);
  const [contentHeight, setContentHeight] = useState(0);
  return (
    <TextInput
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
      accessibilityLabel={placeholder.replace(REQUIRED_MARK, '')}
      accessibilityHint={required ? 'Obligatorio' : undefined}
      placeholderTextColor={placeholderColor}
      autoCapitalize={capitals ? 'characters' : noCapitals ? 'none' : undefined}
      secureTextEntry={secure}
      editable={editable}
      maxLength={maxLength}
      // A browser's Enter would blur a one-line box and drop the focus on the page's body;
      // react-native-web reads the older name of `submitBehavior`.
      {...(Platform.OS === 'web' && !wrap ? WEB_ENTER_KEEPS_FOCUS : undefined)}
      value={value}
      onChangeText={onChangeText}
    />
  );
}

const styles = StyleSheet.create({
  // Its text sits in the middle like a one-line box's, however many lines it takes.
  wrap: { paddingVertical: 7, textAlignVertical: 'center' },
});
