// Where the platform keeps the app's three folders. Each gives a store path, with or without the
// final "/"; AppStorageHolder normalises it.

export interface PlatformFolders {
  documents(): Promise<string>;
  temporary(): Promise<string>;
  support(): Promise<string>;
}
