/// <reference types="vite/client" />

/** Built-in API key of this build (a setting; the stand-in reads the same LIRVEL_API_KEY). */
declare const __LIRVEL_API_KEY__: string;
/** Built-in server address of this build; empty means the page's own origin. */
declare const __LIRVEL_SERVER_URL__: string;
/** Base address of the public lyrics service; empty means the page's origin + "/lrclib". */
declare const __LIRVEL_LYRICS_URL__: string;
/** Comma-separated e-mail addresses of the platform owners (the administrator shortcuts). */
declare const __LIRVEL_PLATFORM_OWNERS__: string;
/** True in the test build, which exposes a handle for browser tests. */
declare const __LIRVEL_TEST_BUILD__: boolean;
