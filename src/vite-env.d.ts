/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_IP_ECHO_URL?: string;
  readonly VITE_APPLICATION_ID?: string;
  /** Which platform the build is for, fixed by vite.config.ts; absent (browser) under tests. */
  readonly KYRVO_TARGET?: 'device' | 'browser';
}
