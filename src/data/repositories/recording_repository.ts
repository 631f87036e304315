// Temporary stand-in until the data branch lands; types only.
export declare class RecordingRepository {
  static isParentModeAvailable(chapterIds: readonly string[], recorded: ReadonlySet<string>): boolean;
  fileForChapter(chapterId: string, localeCode: string): Promise<string>;
  hasRecording(chapterId: string, localeCode: string): Promise<boolean>;
  recordedChapterIds(chapterIds: readonly string[], localeCode: string): Promise<Set<string>>;
}
