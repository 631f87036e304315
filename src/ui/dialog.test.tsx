// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { DialogHost, type DialogService, dialogsReady, useDialogs } from "./dialog";

let dialogs: DialogService;

function Capture() {
  dialogs = useDialogs();
  return null;
}

// The answer comes back wrapped: an async function would otherwise wait for it.
async function openDialog(): Promise<{ answer: Promise<number> }> {
  let answer: Promise<number> = Promise.resolve(-1);
  // Its drawing is a chunk of its own, fetched by the screens that use dialogs.
  await dialogsReady();
  await act(async () => {
    answer = dialogs.show({
      title: "Kapitel neu aufnehmen?",
      text: [
        "Die alte Aufnahme wird erst nach erfolgreichem Abschluss der neuen ersetzt.",
        "Zweiter Absatz.",
      ],
      buttons: [{ label: "Abbrechen" }, { label: "Ja", filled: true }],
    });
  });
  return { answer };
}

afterEach(cleanup);

describe("DialogHost", () => {
  it("shows a modal dialog named by its title and answers with the chosen button", async () => {
    render(
      <DialogHost>
        <Capture />
      </DialogHost>,
    );
    const { answer } = await openDialog();
    const dialog = screen.getByRole("dialog", { name: "Kapitel neu aufnehmen?" });
    expect((dialog as HTMLDialogElement).open).toBe(true);
    expect(screen.getByText("Zweiter Absatz.")).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Ja" }));
    });
    await expect(answer).resolves.toBe(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["a tap outside the dialog", (dialog: HTMLElement) => fireEvent.click(dialog)],
    [
      "Escape or the back gesture",
      (dialog: HTMLElement) => fireEvent(dialog, new Event("cancel", { cancelable: true })),
    ],
  ])("counts %s as the first button", async (_, dismiss) => {
    render(
      <DialogHost>
        <Capture />
      </DialogHost>,
    );
    const { answer } = await openDialog();
    await act(async () => {
      dismiss(screen.getByRole("dialog"));
    });
    await expect(answer).resolves.toBe(0);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
