/**
 * Runs in the page: whether the stored picture of the player is the one of the stored place, to
 * the millisecond (a picture stored as the voice started shows the same second, another slider).
 */
export function pictureOfStoredPlace(): boolean {
  const picture = localStorage.getItem("first_screen_picture");
  const settings = JSON.parse(localStorage.getItem("settings_v2") ?? "{}") as {
    last_position_ms?: number;
  };
  if (picture === null || settings.last_position_ms === undefined) return false;
  const fingerprint = JSON.parse(
    (JSON.parse(picture) as { fingerprint: string }).fingerprint,
  ) as unknown[];
  return fingerprint[4] === settings.last_position_ms;
}
