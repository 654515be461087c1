/** The app's version from package.json, put into the pages by the page build. */
declare const __APP_VERSION__: string;
