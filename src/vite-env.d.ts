/// <reference types="vite/client" />

/** The app's version name, from package.json at build time. */
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Scheme and host of the backend; the page's own origin when empty. */
  readonly VITE_SERVER_ROOT?: string;
  /** 'local' (development backend stand-ins) or 'firebase'. */
  readonly VITE_PLATFORM?: string;
  /**
   * Address of a MapLibre style, or `pmtiles://` and the address of a PMTiles archive to draw the
   * street map from; the bundled assets/map_style.json when empty.
   */
  readonly VITE_MAP_STYLE?: string;
  /** With a PMTiles archive: glyph template for the labels; the device's fonts when empty. */
  readonly VITE_MAP_GLYPHS?: string;
  /** With a PMTiles archive: sprite for the icons of places; labels without icons when empty. */
  readonly VITE_MAP_SPRITE?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_DATABASE_URL?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
  readonly VITE_FACEBOOK_APP_ID?: string;
  /** Browser checks only: puts the home map's controller on `window.homeMap`. Never set for a release. */
  readonly VITE_EXPOSE_MAP?: string;
}
