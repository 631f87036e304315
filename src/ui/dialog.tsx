import { type ComponentChildren, createContext, type VNode } from "preact";
import { useContext, useId, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";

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

/** Opens modal dialogs. */
export interface DialogService {
  /**
   * Shows a modal dialog and settles with the index of the chosen button. A tap outside the
   * dialog, Escape and Android's back gesture count as the first button (index 0).
   */
  show(request: DialogRequest): Promise<number>;
}

const DialogContext = createContext<DialogService | undefined>(undefined);

/** The dialog service of the nearest DialogHost; outside one it is a programming error. */
export function useDialogs(): DialogService {
  const service = useContext(DialogContext);
  if (service === undefined) throw new Error("useDialogs() was called outside a DialogHost");
  return service;
}

interface OpenDialog {
  readonly id: number;
  readonly request: DialogRequest;
  readonly answer: (index: number) => void;
}

function ModalDialog({ dialog }: { readonly dialog: OpenDialog }): VNode {
  const element = useRef<HTMLDialogElement>(null);
  const answered = useRef(false);
  const titleId = useId();
  const textId = useId();
  const answer = (index: number) => {
    if (answered.current) return;
    answered.current = true;
    dialog.answer(index);
  };
  useLayoutEffect(() => {
    const node = element.current;
    if (node !== null && !node.open) node.showModal();
    return () => {
      if (node?.open) node.close();
    };
  }, []);
  const paragraphs =
    typeof dialog.request.text === "string" ? [dialog.request.text] : dialog.request.text;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the backdrop's keyboard twin is Escape (the cancel event).
    <dialog
      ref={element}
      class="ui-dialog"
      aria-labelledby={titleId}
      aria-describedby={textId}
      // The content fills the dialog, so a click on the dialog element itself is on the backdrop.
      onClick={(event) => {
        if (event.target === event.currentTarget) answer(0);
      }}
      onCancel={(event) => {
        event.preventDefault();
        answer(0);
      }}
      onClose={() => answer(0)}
    >
      <div class="ui-dialog__content">
        <h2 id={titleId} class="ui-dialog__title">
          {dialog.request.title}
        </h2>
        <div id={textId} class="ui-dialog__text">
          {paragraphs.map((paragraph) => (
            <p key={paragraph}>{paragraph}</p>
          ))}
          {dialog.request.steps === undefined ? null : (
            <ol class="ui-dialog__steps">
              {dialog.request.steps.map((step) => (
                <li key={step}>{step}</li>
              ))}
            </ol>
          )}
        </div>
        <div class="ui-dialog__actions">
          {dialog.request.buttons.map((button, index) => (
            <button
              key={button.label}
              type="button"
              class={`ui-button ${button.filled === true ? "ui-button--filled" : "ui-button--text"}`}
              onClick={() => answer(index)}
            >
              <span class="ui-button__label">{button.label}</span>
            </button>
          ))}
        </div>
      </div>
    </dialog>
  );
}

export interface DialogHostProps {
  readonly children?: ComponentChildren;
}

/** Provides `useDialogs()` to its children and draws the open dialogs after them. */
export function DialogHost({ children }: DialogHostProps): VNode {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  const nextId = useRef(1);
  const service = useMemo<DialogService>(
    () => ({
      show: (request) =>
        new Promise<number>((resolve) => {
          const id = nextId.current++;
          const answer = (index: number) => {
            setOpen((dialogs) => dialogs.filter((dialog) => dialog.id !== id));
            resolve(index);
          };
          setOpen((dialogs) => [...dialogs, { id, request, answer }]);
        }),
    }),
    [],
  );
  return (
    <DialogContext.Provider value={service}>
      {children}
      {open.map((dialog) => (
        <ModalDialog key={dialog.id} dialog={dialog} />
      ))}
    </DialogContext.Provider>
  );
}
