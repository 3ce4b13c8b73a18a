/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL: string;
  readonly VITE_WS_URL: string;
  readonly VITE_WEB_BASE_URL: string;
  readonly VITE_SITE_URL: string;
  readonly VITE_INSTALL_PAGE_URL: string;
  readonly VITE_FILE_PUBLIC_BASE_URL: string;
  readonly VITE_FILE_PRIVATE_BASE_URL: string;
  readonly VITE_DEFAULT_SOUNDFONT_URL: string;
  readonly VITE_UPLOAD_HOST: string;
  readonly VITE_BUCKET_PUBLIC: string;
  readonly VITE_BUCKET_PRIVATE: string;
  readonly VITE_APP_ID: string;
  readonly VITE_WECHAT_APP_ID: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK: string;
  readonly VITE_SIGN_SALT: string;
  readonly VITE_DECRYPT_PASSPHRASE: string;
  readonly VITE_DEV_PAGES: string;
}
