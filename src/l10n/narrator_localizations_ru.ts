import type { NarratorLocalizations } from "./narrator_localizations";

/** The Russian texts of the narrator page. */
export const NarratorLocalizationsRu: NarratorLocalizations = Object.freeze({
  narratorHeading: "Голос русского издания",
  narratorBiography:
    "Сказку в этом демонстрационном издании читает синтезированный голос: его создал " +
    "компьютер, а не живой диктор.\n\n" +
    "Издательство, которое выпустит книгу, заменит его записью настоящего диктора.\n\n" +
    "Тогда здесь появится рассказ о нём: кто он, чем знаменит его голос и как он читал эту сказку.",
});
