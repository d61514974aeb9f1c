/** The page shown while the store cannot be opened; the redirect and the splash both send the user there. */
export const STORAGE_ERROR_PAGE = '/storage-error';

/** The updates screen's path, shown by the home shell in place of the tab views. */
export const UPDATES_PATH = '/home/discover';
