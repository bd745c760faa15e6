// Fixed settings of the build. The VITE_ values are read when the app is built.
const env = import.meta.env;

const given = (value: string | undefined): string | undefined => (value ? value : undefined);

/** LibreView API host; may carry a :port for a local server. */
export const apiHost: string = given(env.VITE_API_HOST) ?? 'api.libreview.io';

/** Name of the method channel that the native host layer registers. */
export const hostChannelName = 'CorvaneHost';

/** Store identifiers of the two watch faces. */
export const analogFaceAppId = 'com.corvane.watchface.analog';
export const digitalFaceAppId = 'com.corvane.watchface.digital';

/** Web host of the Google Play store, for the faces' store pages. */
export const storeWebHost = 'play.google.com';

/** The demo account exists only when both are given. */
export const demoAccountEmail: string | undefined = given(env.VITE_DEMO_ACCOUNT_EMAIL);
export const demoAccountPassword: string | undefined = given(env.VITE_DEMO_ACCOUNT_PASSWORD);
