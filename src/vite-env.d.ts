/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_HOST?: string;
  readonly VITE_DEMO_ACCOUNT_EMAIL?: string;
  readonly VITE_DEMO_ACCOUNT_PASSWORD?: string;
  /** Set by end-to-end runs: turns the toolkit's animations off. */
  readonly VITE_NO_ANIMATIONS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** True in the browser run (simulated phone and watch); false in the phone build. */
declare const __BROWSER_RUN__: boolean;
