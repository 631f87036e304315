import type { VNode } from "preact";
import { useL10n, useL10nPart } from "../../l10n/l10n_context";
import { narratorLocalizations } from "../../l10n/narrator_localizations";
import { Scaffold } from "../../ui";
import "./narrator_screen.css";

/** About the narrator of the current language version; its texts follow the interface language. */
export function NarratorScreen(): VNode {
  const texts = useL10n();
  const narratorTexts = useL10nPart(narratorLocalizations);
  const paragraphs = narratorTexts.narratorBiography.split("\n\n");
  return (
    <Scaffold title={texts.aboutNarrator}>
      <article class="narrator-screen">
        <h2 class="narrator-screen__heading ui-headline-small">{narratorTexts.narratorHeading}</h2>
        <div class="narrator-screen__biography ui-body-large">
          {paragraphs.map((paragraph) => (
            <p key={paragraph}>{paragraph}</p>
          ))}
        </div>
      </article>
    </Scaffold>
  );
}
