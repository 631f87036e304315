import { type ComponentChildren, createContext, type VNode } from "preact";
import { useContext, useMemo, useRef, useState } from "preact/hooks";
import { lazyModule } from "../core/lazy_module";
import type { DialogRequest, OpenDialog } from "./dialog_request";

export type { DialogButton, DialogRequest, OpenDialog } from "./dialog_request";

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
  // Asked for before the first dialog: it then opens at once (and offline, from the cache).
  dialogsReady().catch(() => undefined);
  return service;
}

/** The drawing of the dialogs: its code comes with the first dialog (no first screen has one). */
const modalDialog = lazyModule(() => import("./modal_dialog"));

/** Fetches the dialogs' drawing; a screen that may ask something fetches it as it is shown. */
export function dialogsReady(): Promise<unknown> {
  return modalDialog.load();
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
          dialogsReady().then(
            () => setOpen((dialogs) => [...dialogs, { id, request, answer }]),
            // A dialog that cannot be drawn is dismissed, which is its first button.
            () => resolve(0),
          );
        }),
    }),
    [],
  );
  const Drawn = modalDialog.current?.ModalDialog;
  return (
    <DialogContext.Provider value={service}>
      {children}
      {Drawn === undefined ? null : open.map((dialog) => <Drawn key={dialog.id} dialog={dialog} />)}
    </DialogContext.Provider>
  );
}
