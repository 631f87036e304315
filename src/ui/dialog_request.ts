export interface DialogButton {
  readonly label: string;
  /** The emphasised (filled) button; the others are text buttons. */
  readonly filled?: boolean;
}

export interface DialogRequest {
  readonly title: string;
  /** One paragraph, or several. */
  readonly text: string | readonly string[];
  /** Numbered steps after the text. */
  readonly steps?: readonly string[];
  readonly buttons: readonly DialogButton[];
}

export interface OpenDialog {
  readonly id: number;
  readonly request: DialogRequest;
  readonly answer: (index: number) => void;
}
