// The app's players keep their audio elements out of the document (a connected media element
// costs Chrome work on every timeupdate); the page lists them under this name, in the order
// they were made: the voice, the background, the studio's preview.
interface Window {
  readonly toviraAudioElements?: readonly HTMLAudioElement[];
}
