// Temporary stand-in until the data branch lands; types only.
export interface Chapter {
  readonly id: string;
  readonly number: number;
  readonly title: string;
  readonly text: string;
  readonly authorAudioAsset: string;
}
export interface BackgroundTrack {
  readonly id: string;
  readonly title: string;
  readonly asset: string | undefined;
  readonly isNone: boolean;
}
export interface Book {
  readonly title: string;
  readonly chapters: readonly Chapter[];
  readonly backgroundTracks: readonly BackgroundTrack[];
  chapterById(id: string): Chapter | undefined;
}
