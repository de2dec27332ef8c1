// Build settings of the backend client, filled in by Vite from VITE_* variables.
interface ImportMetaEnv {
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_BACKEND_KEY?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
