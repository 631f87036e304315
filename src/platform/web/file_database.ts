/** The database of the files kept in IndexedDB, for engines without writable private files. */
export const fileDatabaseName = "tovira_files";
