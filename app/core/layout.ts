// The sizes that screens share, in one place, each named after what it measures.

/** A banner ad strip's height; lists leave this much room under them while ads show. */
export const BANNER_HEIGHT = 50;

/** The tab pages' top bar: the web page's address bar row, and the start page's button row. */
export const TOP_BAR_HEIGHT = 60;

/** The strip under the web page's top bar that holds the progress bar. */
export const PROGRESS_STRIP_HEIGHT = 4;

/** The tab pages' bottom bar of five buttons, at the window's bottom edge. */
export const BOTTOM_BAR_HEIGHT = 55;

/** The menu panel that opens directly above the bottom bar. */
export const MENU_PANEL_HEIGHT = 130;

/** A row of the menu panel when its entries take more than one. */
export const MENU_ROW_HEIGHT = 90;

/** How far above the window's bottom edge the web page's content area ends. */
export const WEB_PAGE_CONTENT_BOTTOM = 85;
