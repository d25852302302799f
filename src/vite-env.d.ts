/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The help-desk web address of this deployment (https); the drawer and login page open it. */
  readonly VITE_HELP_DESK_ADDRESS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
