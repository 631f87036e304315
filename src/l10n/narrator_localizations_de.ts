import type { NarratorLocalizations } from "./narrator_localizations";

/** The German texts of the narrator page. */
export const NarratorLocalizationsDe: NarratorLocalizations = Object.freeze({
  narratorHeading: "Die Stimme der deutschen Ausgabe",
  narratorBiography:
    "In dieser Beispielausgabe liest eine synthetische Stimme die deutsche Geschichte vor: " +
    "Sie wurde am Computer erzeugt und gehört keinem Menschen. Ein Verlag, der das Buch " +
    "herausgibt, ersetzt sie durch die Aufnahmen einer echten Sprecherin oder eines echten " +
    "Sprechers und stellt sie oder ihn an dieser Stelle vor.",
});
