// A symbol file imported with `?symbol` (scripts/icon_sprite.mjs): its drawing is in the page's
// sprite; the module gives the id of its <symbol>.
declare module "*.svg?symbol" {
  const icon: { readonly id: string };
  export default icon;
}
