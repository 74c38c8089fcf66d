/** A question with two answers; only the two buttons (and Escape for cancel, in a browser) close it. */
export type ConfirmOptions = {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  onConfirm: () => void;
  /** Told when the question was answered with the cancel button (or Escape in a browser). */
  onCancel?: () => void;
};
