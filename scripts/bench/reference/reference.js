// The least a page needs to do the app's first job: fetch the book, show its title in the
// default language, and play the first chapter's narration in one audio element.
const language = "ru";

function localized(value) {
  return typeof value === "string" ? value : (value[language] ?? Object.values(value)[0] ?? "");
}

async function start() {
  const response = await fetch("assets/book/book.json");
  const book = await response.json();
  const voice = document.createElement("audio");
  voice.preload = "auto";
  voice.src = localized(book.chapters[0].authorAudioAsset);
  const title = document.getElementById("title");
  title.textContent = localized(book.title);
  title.hidden = false;
  document.getElementById("splash").remove();
  document.getElementById("play").addEventListener("click", () => {
    if (voice.paused) voice.play().catch(() => undefined);
    else voice.pause();
  });
}

start().catch((error) => {
  const title = document.getElementById("title");
  title.textContent = String(error);
  title.hidden = false;
});
navigator.serviceWorker?.register("./sw.js").catch(() => undefined);
