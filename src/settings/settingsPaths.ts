// The settings pages' addresses, apart from the pages, so the routes cost no page code.

/** Settings detail pages live under this path, one segment per page. */
export const SETTINGS_PAGE_PATH = '/settings';

/** Pages of their own that the settings rows open, beside the detail pages. */
export const STORAGE_PATH = '/storage';
