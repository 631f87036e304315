import { type ComponentChildren, createContext, type VNode } from "preact";
import { useContext } from "preact/hooks";
import {
  type AppLocalizations,
  type CataloguePart,
  lookupAppLocalizations,
} from "./app_localizations";

/** The catalogue in force below a provider; absent above every provider. */
export const L10nContext = createContext<AppLocalizations | undefined>(undefined);

export interface L10nProviderProps {
  /** A locale code whose language is "de" or "ru" ("de-AT" gives German). */
  readonly locale: string;
  readonly children?: ComponentChildren;
}

/** Makes the catalogue of `locale` the one in force for its children. */
export function L10nProvider({ locale, children }: L10nProviderProps): VNode {
  return (
    <L10nContext.Provider value={lookupAppLocalizations(locale)}>{children}</L10nContext.Provider>
  );
}

/** The catalogue in force; a component outside every provider is a programming error. */
export function useL10n(): AppLocalizations {
  const localizations = useContext(L10nContext);
  if (localizations === undefined) {
    throw new Error("useL10n() was called outside an L10nProvider");
  }
  return localizations;
}

/**
 * The form of a catalogue part in the language in force: it follows the same provider as
 * `useL10n()`, so that a change of language switches every text in the same drawing.
 */
export function useL10nPart<T>(part: CataloguePart<T>): T {
  return part[useL10n().localeName];
}
