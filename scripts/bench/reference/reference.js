// The least a page needs to do the app's first jobs: fetch the book, show its title in the
// default language, and play its chapters' narration in one audio element (a chapter switch
// changes that element's source) over the default background loop. While it plays, a clock
// and a slider move once a second of the voice, nothing is drawn while the page is hidden, and
// the position is saved every tenth second.
const language = "ru";
const defaultBackgroundTrack = "melody";
const voiceGain = 1;
const backgroundGain = 0.1 / 1.2;
const saveEverySeconds = 10;

function localized(value) {
  return typeof value === "string" ? value : (value[language] ?? Object.values(value)[0] ?? "");
}

function clockText(seconds) {
  const whole = Number.isFinite(seconds) ? Math.floor(seconds) : 0;
  const minutes = String(Math.floor(whole / 60)).padStart(2, "0");
  return `${minutes}:${String(whole % 60).padStart(2, "0")}`;
}

async function start() {
  const response = await fetch("assets/book/book.json");
  const book = await response.json();
  let index = 0;
  const voice = document.createElement("audio");
  voice.preload = "auto";
  voice.volume = voiceGain;
  voice.src = localized(book.chapters[index].authorAudioAsset);
  const background = document.createElement("audio");
  background.loop = true;
  background.volume = backgroundGain;
  const track = (book.backgroundTracks ?? []).find((t) => t.id === defaultBackgroundTrack);
  if (track?.asset) background.src = track.asset;

  const title = document.getElementById("title");
  const chapter = document.getElementById("chapter");
  const clock = document.getElementById("clock");
  const slider = document.getElementById("slider");
  const next = document.getElementById("next");
  title.textContent = localized(book.title);
  chapter.textContent = localized(book.chapters[index].title);
  title.hidden = false;
  document.getElementById("splash").remove();

  const draw = () => {
    clock.textContent = `${clockText(voice.currentTime)} / ${clockText(voice.duration)}`;
    const fraction = voice.duration > 0 ? voice.currentTime / voice.duration : 0;
    slider.value = String(Math.round(fraction * 1000));
  };
  // Once per second of the voice, and only while someone can see it.
  let drawTimer;
  const scheduleDraw = () => {
    clearTimeout(drawTimer);
    if (voice.paused || document.visibilityState === "hidden") return;
    const untilNextSecond = (1 - (voice.currentTime % 1)) * 1000;
    drawTimer = setTimeout(() => {
      draw();
      scheduleDraw();
    }, untilNextSecond + 5);
  };
  // The position is saved at every tenth second of the voice, seen or not.
  let saveTimer;
  const scheduleSave = () => {
    clearTimeout(saveTimer);
    if (voice.paused) return;
    const untilNextSave = (saveEverySeconds - (voice.currentTime % saveEverySeconds)) * 1000;
    saveTimer = setTimeout(() => {
      localStorage.setItem(
        "reference_progress",
        JSON.stringify({ chapter: index, position_ms: Math.floor(voice.currentTime * 1000) }),
      );
      scheduleSave();
    }, untilNextSave + 5);
  };
  voice.addEventListener("playing", () => {
    draw();
    scheduleDraw();
    scheduleSave();
  });
  voice.addEventListener("pause", () => {
    clearTimeout(drawTimer);
    clearTimeout(saveTimer);
    draw();
  });
  voice.addEventListener("loadedmetadata", draw);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") draw();
    scheduleDraw();
  });

  const play = () => {
    voice.play().catch(() => undefined);
    if (background.src) background.play().catch(() => undefined);
  };
  document.getElementById("play").addEventListener("click", () => {
    if (voice.paused) play();
    else {
      voice.pause();
      background.pause();
    }
  });
  next.disabled = book.chapters.length < 2;
  next.addEventListener("click", () => {
    if (index + 1 >= book.chapters.length) return;
    index += 1;
    next.disabled = index + 1 >= book.chapters.length;
    const playing = !voice.paused;
    voice.src = localized(book.chapters[index].authorAudioAsset);
    chapter.textContent = localized(book.chapters[index].title);
    draw();
    if (playing) voice.play().catch(() => undefined);
  });
}

start().catch((error) => {
  const title = document.getElementById("title");
  title.textContent = String(error);
  title.hidden = false;
});
navigator.serviceWorker?.register("./sw.js").catch(() => undefined);
