import { type Options, options as preactOptions } from "preact";

/** A vnode as Preact keeps it: its drawn children and its component (Preact's short names). */
interface DrawnVNode {
  __k?: unknown;
  __c?: object | null;
}

/**
 * Lets go of what a component drew before its latest drawing. Preact draws a component again
 * into a copy of its vnode and leaves the old vnode holding the children it drew then; where that
 * old vnode is still named by a live one (an element handed down as `children`, as the app is to
 * the service graph's provider and the navigator to the message bar), the whole tree of that
 * moment stays in memory, with the screens that have closed since (after a change of language in
 * the settings: the settings screen, its components' state and their detached elements). Only
 * each component's latest drawing keeps its children. Answers the disposer, which restores the
 * hook that was there before.
 */
export function releaseSupersededRenders(options: Options = preactOptions): () => void {
  const latest = new WeakMap<object, DrawnVNode>();
  const previous = options.diffed;
  options.diffed = (vnode) => {
    previous?.(vnode);
    const drawn = vnode as DrawnVNode;
    const component = drawn.__c;
    if (component === undefined || component === null) return;
    const before = latest.get(component);
    // The vnode that this drawing replaced: nothing draws from it again.
    if (before !== undefined && before !== drawn) before.__k = null;
    latest.set(component, drawn);
  };
  return () => {
    options.diffed = previous;
  };
}
