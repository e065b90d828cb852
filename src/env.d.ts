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
