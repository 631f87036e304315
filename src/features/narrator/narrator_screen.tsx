import type { VNode } from "preact";
import { useL10n } from "../../l10n/l10n_context";
import { Scaffold } from "../../ui";
import "./narrator_screen.css";

/** About the narrator of the current language version; its texts follow the interface language. */
export function NarratorScreen(): VNode {
  const texts = useL10n();
  const paragraphs = texts.narratorBiography.split("\n\n");
  return (
    <Scaffold title={texts.aboutNarrator}>
      <article class="narrator-screen">
        <h2 class="narrator-screen__heading ui-headline-small">{texts.narratorHeading}</h2>
        <div class="narrator-screen__biography ui-body-large">
          {paragraphs.map((paragraph) => (
            <p key={paragraph}>{paragraph}</p>
          ))}
        </div>
      </article>
    </Scaffold>
  );
}
