import type { VNode } from "preact";
import { useRead, useWatch } from "../../core/graph/hooks";
import type { Chapter } from "../../data/models/chapter";
import { useL10n } from "../../l10n/l10n_context";
import {
  type AppNavigator,
  type PageTransition,
  ProgressIndicator,
  Scaffold,
  useNavigator,
} from "../../ui";
import { useChapterLengths } from "../../views/chapter_lengths";
import { ChapterListItem } from "../../views/chapter_list_item";
import { homeControllerProvider } from "../home/home_controller";
import "./chapters_screen.css";

/** The chapter list comes in from the left edge and leaves to it, 300 ms each way. */
export const chaptersSlideTransition: PageTransition = {
  kind: "slide",
  from: "left",
  durationMs: 300,
};

/** The chapters of the book in the content language; a tap selects one and closes the list. */
export function ChaptersScreen(): VNode {
  const texts = useL10n();
  const state = useWatch(homeControllerProvider);
  const home = useRead(homeControllerProvider.notifier);
  const navigator = useNavigator();
  const lengthOf = useChapterLengths(state);

  const choose = (chapter: Chapter) => {
    // Keep playing exactly when the player plays at the moment of the tap.
    const playing = home.state.playbackStatus === "playing";
    home.selectChapter(chapter, playing).catch(() => undefined);
    navigator.pop();
  };

  let body: VNode;
  if (state.status === "loading") {
    body = <ProgressIndicator centred />;
  } else if (state.status === "error") {
    body = (
      <div class="ui-centre">
        <p class="chapters-screen__error">{state.errorMessage ?? texts.bookLoadFailed}</p>
      </div>
    );
  } else if (
    state.status !== "ready" ||
    state.book === undefined ||
    state.currentChapter === undefined
  ) {
    body = <ProgressIndicator centred />;
  } else {
    const currentId = state.currentChapter.id;
    body = (
      <ul class="chapters-screen__list">
        {state.book.chapters.map((chapter) => (
          <li key={chapter.id}>
            <ChapterListItem
              chapter={chapter}
              isCurrent={chapter.id === currentId}
              hasRecording={state.hasRecording(chapter.id)}
              onTap={() => choose(chapter)}
              length={lengthOf(chapter)}
              place={home.playbackPosition}
            />
          </li>
        ))}
      </ul>
    );
  }

  return <Scaffold title={texts.chapters}>{body}</Scaffold>;
}

/**
 * Opens the chapter list over the navigator's top page, sliding in from the left; settles when
 * the list has been closed.
 */
ChaptersScreen.open = async (navigator: AppNavigator): Promise<void> => {
  await navigator.push({
    name: "/chapters",
    build: () => <ChaptersScreen />,
    transition: chaptersSlideTransition,
  });
};
