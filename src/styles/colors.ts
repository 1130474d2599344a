/** The colours that carry a meaning in the app. */
export const colors = {
  house: '#87bcc2',
  /** The background picture's mean colour: what a screen shows before the picture is drawn. */
  backdrop: '#33658f',
  action: '#4f81bb',
  white: '#ffffff',
  emphasis: '#0000AA',
  figure: '#006666',
  inputFill: '#e7e7e8',
  rowBorder: '#999999',
  /** Darker than the design's #999999, which reads at 2.31:1 on `inputFill`; this, 4.6:1. */
  placeholderGrey: '#666666',
  textGrey: '#5c5c5c',
  black: '#000000',
  modalFill: '#f2f2f2',
} as const;
