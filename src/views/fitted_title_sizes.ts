/** What a fitted size depends on: the text, the width it was fitted to and the user's text size. */
export interface TitleFitPlace {
  readonly text: string;
  readonly width: number;
  readonly textScale: number;
}

/** How many fitted sizes one title keeps (a chapter and its neighbours, in two languages). */
export const fittedTitleSizesLimit = 16;

/**
 * The sizes one title has fitted, by text, width and text size, so that a text fitted before
 * (or ahead, in idle time) is shown at once. The oldest are dropped beyond the limit; a change of
 * the fonts makes them all wrong, and `forget` drops them.
 */
export class FittedTitleSizes {
  private readonly _sizes = new Map<string, number>();

  constructor(private readonly _limit = fittedTitleSizesLimit) {}

  get(place: TitleFitPlace): number | undefined {
    return this._sizes.get(keyOf(place));
  }

  remember(place: TitleFitPlace, fontSize: number): void {
    const key = keyOf(place);
    // Again at the end: the latest are kept longest.
    this._sizes.delete(key);
    this._sizes.set(key, fontSize);
    for (const oldest of this._sizes.keys()) {
      if (this._sizes.size <= this._limit) break;
      this._sizes.delete(oldest);
    }
  }

  forget(): void {
    this._sizes.clear();
  }
}

function keyOf({ text, width, textScale }: TitleFitPlace): string {
  return `${width}\u0000${textScale}\u0000${text}`;
}
