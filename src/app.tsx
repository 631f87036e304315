/** The root component; the application shell with its routes takes its place. */
export function AudioQuorlaApp() {
  return <main />;
}
