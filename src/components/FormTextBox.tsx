import { TextInput, type StyleProp, type TextStyle } from 'react-native';

import { NorvoStylesCss, placeholderTextColor } from '../styles/NorvoStylesCss';

type Props = {
  /** Shown while empty; a trailing " *" marks the box as required. */
  placeholder: string;
  value: string;
  onChangeText?: (text: string) => void;
  /** The keyboard set to capitalise every character; what is typed stays as typed. */
  capitals?: boolean;
  secure?: boolean;
  /** False for a box that only shows what a dialog wrote into it. */
  editable?: boolean;
  style?: StyleProp<TextStyle>;
};

const REQUIRED_MARK = / \*$/;

/** A form's text box, labelled for screen readers by its placeholder. */
export function FormTextBox({
  placeholder,
  value,
  onChangeText,
  capitals = false,
  secure,
  editable = true,
  style = NorvoStylesCss.input,
}: Props) {
  const required = REQUIRED_MARK.test(placeholder);
  return (
    <TextInput
      style={style}
      placeholder={placeholder}
      accessibilityLabel={placeholder.replace(REQUIRED_MARK, '')}
      accessibilityHint={required ? 'Obligatorio' : undefined}
      placeholderTextColor={placeholderTextColor}
      autoCapitalize={capitals ? 'characters' : undefined}
      secureTextEntry={secure}
      editable={editable}
      value={value}
      onChangeText={onChangeText}
    />
  );
}
