/** What a host gives the date dialog, on every platform (the phone library's own names). */
export type DateDialogProps = {
  isVisible: boolean;
  mode: 'date';
  /** The date the dialog starts from each time it opens. */
  date: Date;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
  /** What the dialog is for ("Fecha nacimiento"); the web dialog shows it as its title. */
  title?: string;
};
