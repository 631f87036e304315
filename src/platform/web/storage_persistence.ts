// The private file system and IndexedDB live in the origin's one storage, under one rule.

/** Whether the browser keeps the origin's storage through its clean-up; undefined: cannot tell. */
export async function storagePersisted(): Promise<boolean | undefined> {
  try {
    // Engines without the Storage API cannot tell.
    return (await navigator.storage?.persisted?.()) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Asks the browser to keep the origin's storage through its clean-up; answers its grant. */
export async function requestStoragePersistence(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
