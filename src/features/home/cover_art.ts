/** The packaged cover that the media session shows. */
export const coverAssetKey = "assets/book/cover.png";
/** The copy of the cover in the temporary directory. */
export const coverArtFileName = "audio_quorla_cover.png";
