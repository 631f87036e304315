// Kept for the player's files that still import it from here: the entry lives with the others.
export { platformProvider } from "../composition/providers";
