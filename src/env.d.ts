/// <reference types="vite/client" />

/** Set by vite.config.ts: which back end this build talks to. */
declare const __BACKEND__:
  | { mode: 'local' }
  | {
      mode: 'cloud';
      options: {
        apiKey: string;
        appId: string;
        messagingSenderId: string;
        projectId: string;
        storageBucket: string;
      };
    };

/**
 * Set by vite.config.ts: true only in the local back-end build, whose test and benchmark
 * hooks (src/dev_hooks) a page can ask for. A compile-time constant, so a production
 * build drops every branch behind it.
 */
declare const __DEV_HOOKS__: boolean;
