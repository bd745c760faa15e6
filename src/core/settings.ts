// Fixed settings of the build. The VITE_ values are read when the app is built; where no build reads
// this module (the dev server's own set-up, the end-to-end specs) there are none and the defaults hold.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

const given = (value: string | undefined): string | undefined => (value ? value : undefined);

/** The LibreView API host without VITE_API_HOST. */
export const defaultApiHost = 'api.libreview.io';

/** LibreView API host; may carry a :port for a local server. */
export const apiHost: string = given(env.VITE_API_HOST) ?? defaultApiHost;

/** Name of the method channel that the native host layer registers. */
export const hostChannelName = 'CorvaneHost';

/** Name of the host layer's HTTPS exchange plugin. */
export const nativeHttpsPluginName = 'CorvaneHttps';

/** Store identifiers of the two watch faces. */
export const analogFaceAppId = 'com.corvane.watchface.analog';
export const digitalFaceAppId = 'com.corvane.watchface.digital';

/** Web host of the Google Play store, for the faces' store pages. */
export const storeWebHost = 'play.google.com';

/** The demo account exists only when both are given. */
export const demoAccountEmail: string | undefined = given(env.VITE_DEMO_ACCOUNT_EMAIL);
export const demoAccountPassword: string | undefined = given(env.VITE_DEMO_ACCOUNT_PASSWORD);
