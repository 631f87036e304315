import type { VNode } from "preact";
import { useId, useLayoutEffect, useRef } from "preact/hooks";
import type { OpenDialog } from "./dialog_request";

/** One open dialog, modal, in the top layer. */
export function ModalDialog({ dialog }: { readonly dialog: OpenDialog }): VNode {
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
