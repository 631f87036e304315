// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { L10nProvider } from "../../l10n/l10n_context";
import { NarratorLocalizationsDe } from "../../l10n/narrator_localizations_de";
import { NarratorLocalizationsRu } from "../../l10n/narrator_localizations_ru";
import { AppNavigator, MemoryHistory, NavigatorView } from "../../ui";
import { NarratorScreen } from "./narrator_screen";

afterEach(cleanup);

function show(locale: "de" | "ru") {
  const navigator = new AppNavigator({
    home: () => <NarratorScreen />,
    history: new MemoryHistory(),
    reducedMotion: () => true,
  });
  return render(
    <L10nProvider locale={locale}>
      <NavigatorView navigator={navigator} />
    </L10nProvider>,
  );
}

describe("NarratorScreen", () => {
  it.each([
    {
      locale: "de" as const,
      texts: NarratorLocalizationsDe,
      title: "Über den Sprecher",
      paragraphs: 1,
    },
    { locale: "ru" as const, texts: NarratorLocalizationsRu, title: "О дикторе", paragraphs: 3 },
  ])("shows the $locale narrator: title, heading and biography", (c) => {
    show(c.locale);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(c.title);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(c.texts.narratorHeading);
    const paragraphs = [...document.querySelectorAll(".narrator-screen__biography p")].map(
      (paragraph) => paragraph.textContent,
    );
    expect(paragraphs).toHaveLength(c.paragraphs);
    expect(paragraphs.join("\n\n")).toBe(c.texts.narratorBiography);
  });

  it("switches its texts at once when the interface language changes", () => {
    const navigator = new AppNavigator({
      home: () => <NarratorScreen />,
      history: new MemoryHistory(),
    });
    let switchTo: (locale: string) => void = () => undefined;
    function Root() {
      const [locale, setLocale] = useState("ru");
      switchTo = setLocale;
      return (
        <L10nProvider locale={locale}>
          <NavigatorView navigator={navigator} />
        </L10nProvider>
      );
    }
    render(<Root />);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Голос русского издания");
    act(() => switchTo("de"));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Über den Sprecher");
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(
      "Die Stimme der deutschen Ausgabe",
    );
  });
});
