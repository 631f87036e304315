import type { ComponentChildren, VNode } from "preact";
import { useId, useLayoutEffect, useRef } from "preact/hooks";

export interface SheetProps {
  /** The heading of the sheet, which also names it for screen readers. */
  readonly title: string;
  /** A tap beside the sheet, Escape and Android's back gesture close it through this. */
  readonly onClose: () => void;
  readonly children?: ComponentChildren;
}

/**
 * A small modal sheet at the bottom of the screen, in the top layer: the page behind it takes no
 * touches and no focus while it is open.
 */
export function Sheet({ title, onClose, children }: SheetProps): VNode {
  const element = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  };
  useLayoutEffect(() => {
    const node = element.current;
    if (node !== null && !node.open) node.showModal();
    return () => {
      if (node?.open) node.close();
    };
  }, []);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the backdrop's keyboard twin is Escape (the cancel event).
    <dialog
      ref={element}
      class="ui-sheet"
      aria-labelledby={titleId}
      // The content fills the sheet, so a click on the dialog element itself is on the backdrop.
      onClick={(event) => {
        if (event.target === event.currentTarget) close();
      }}
      onCancel={(event) => {
        event.preventDefault();
        close();
      }}
      onClose={close}
    >
      <div class="ui-sheet__content">
        <div class="ui-sheet__handle" aria-hidden="true" />
        <h2 id={titleId} class="ui-sheet__title ui-title-medium">
          {title}
        </h2>
        {children}
      </div>
    </dialog>
  );
}
