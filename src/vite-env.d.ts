/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_IP_ECHO_URL?: string;
  readonly VITE_APPLICATION_ID?: string;
}
