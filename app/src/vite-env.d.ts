/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SITE_BASE?: string;
  readonly VITE_NOMINATIM_BASE?: string;
  readonly VITE_MAP_STYLE_URL?: string;
  readonly VITE_YANDEX_MAPS_BASE?: string;
  readonly VITE_APPLE_MAPS_BASE?: string;
  readonly VITE_CLIENT_HEADER?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
