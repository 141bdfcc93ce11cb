/** The app's temporary directory. */
export interface TempDirectory {
  path(): Promise<string>;
  /** Deletes the directory at `path` with everything in it. */
  deleteRecursively(path: string): Promise<void>;
}
