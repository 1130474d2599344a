import { Dimensions, StyleSheet } from 'react-native';

import { colors } from './colors';
import { klavika } from './fonts';

const screenHeight = Dimensions.get('window').height;

const input = {
  height: 36,
  borderColor: colors.black,
  borderWidth: 0.6,
  width: '75%',
  textAlign: 'left',
  borderRadius: 5,
  color: colors.black,
  fontSize: 18,
  ...klavika('Klavika-Regular'),
  backgroundColor: colors.inputFill,
  elevation: 10,
  paddingHorizontal: 8,
  marginVertical: 6,
} as const;

const addressBox = {
  ...input,
  height: 48,
  width: '50%',
  textAlign: 'center',
  fontSize: 24,
} as const;

const buttonContainer = {
  width: '75%',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 5,
  borderColor: colors.action,
  borderWidth: 1,
  marginVertical: 10,
} as const;

/**
 * The white and house-coloured bands of a form take four fifths of the screen, but never
 * less than this: at 320 points wide their boxes would cut their own placeholders.
 */
const BAND_MIN_WIDTH = 288;

const stepContainer = {
  flexDirection: 'row',
  backgroundColor: colors.white,
  width: '80%',
  minWidth: BAND_MIN_WIDTH,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const bubble = {
  width: 24,
  height: 24,
  borderRadius: 12,
  alignItems: 'center',
  justifyContent: 'center',
  marginHorizontal: 6,
  marginVertical: 8,
} as const;

/** The one table of named styles that every screen draws with. */
export const NorvoStylesCss = StyleSheet.create({
  imageBG: { flex: 1, width: '100%', height: '100%', justifyContent: 'center' },
  container: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  scrollContainer: { flexDirection: 'row', flexWrap: 'wrap', flexGrow: 1 },
  headerNorvo: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    height: '10%',
    minHeight: 56,
    alignItems: 'center',
  },
  buttonExitStyle: { margin: 6, width: 48, height: 48 },
  buttonProfileStyle: { margin: 6, width: 48, height: 48 },
  norvoLogo: { width: 256, height: 256, resizeMode: 'stretch' },
  titleView: {
    width: '80%',
    minWidth: BAND_MIN_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.house,
    paddingVertical: 6,
  },
  titleText: { color: colors.black, fontSize: 20, ...klavika('Klavika-Bold'), textAlign: 'center' },
  contentView: {
    width: '80%',
    minWidth: BAND_MIN_WIDTH,
    backgroundColor: colors.white,
    justifyContent: 'flex-start',
    alignItems: 'center',
    paddingVertical: 8,
  },
  subtitleView: {
    width: '98%',
    borderColor: colors.rowBorder,
    borderWidth: 1,
    borderRadius: 50,
    backgroundColor: colors.white,
    alignItems: 'center',
    paddingVertical: 6,
    marginVertical: 4,
  },
  subtitleText: { color: colors.figure, fontSize: 16, ...klavika('Klavika-Regular') },
  input,
  inputDate: { ...input, width: '80%' },
  inputNumber: { ...input, textAlign: 'right' },
  inputCharAddress: addressBox,
  inputNumberAddress: addressBox,
  linkText: { color: colors.white, fontSize: 20, ...klavika('Klavika-Light'), textAlign: 'center' },
  linkTextMini: {
    color: colors.white,
    fontSize: 16,
    ...klavika('Klavika-Light'),
    width: '75%',
    textAlign: 'center',
  },
  messageBold: { ...klavika('Klavika-Bold'), color: colors.emphasis },
  buttonContainer,
  buttonContainerModal: { ...buttonContainer, width: '50%' },
  buttonFacebookStyle: {
    width: '100%',
    height: 40,
    backgroundColor: colors.action,
    borderColor: colors.white,
    borderWidth: 2.5,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 20, ...klavika('Klavika-Bold') },
  buttonImageIconStyle: { width: 128, height: 128, resizeMode: 'stretch' },
  stepContainer,
  roundTextActive: { ...bubble, backgroundColor: colors.house },
  roundTextInactive: {
    ...bubble,
    backgroundColor: colors.white,
    borderColor: colors.house,
    borderWidth: 2.5,
  },
  policyContainer: { ...stepContainer, height: screenHeight * 0.6 },
  newPasswordMessage: {
    flexDirection: 'column',
    backgroundColor: colors.white,
    width: '80%',
    minWidth: BAND_MIN_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
  },
  newPasswordButton: {
    flexDirection: 'row',
    backgroundColor: colors.house,
    width: '80%',
    minWidth: BAND_MIN_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
  },
  centeredView: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  modalView: {
    backgroundColor: colors.modalFill,
    borderRadius: 5,
    width: '90%',
    padding: 16,
    alignItems: 'center',
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.25,
    shadowRadius: 4,
    elevation: 5,
  },
  placeHolderStyle: { color: colors.emphasis },
});

/** Placeholder colour of the form boxes that take it from `placeHolderStyle`. */
export const placeholderTextColor = colors.emphasis;
