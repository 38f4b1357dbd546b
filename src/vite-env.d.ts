/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_TIV_SERVER?: string;
  readonly VITE_TIV_TEST_SERVER?: string;
  readonly VITE_TEST_SERVER?: string;
  readonly VITE_SERVICE_USER?: string;
  readonly VITE_SERVICE_PASSWORD?: string;
  readonly VITE_DEMO_USER?: string;
  readonly VITE_DEMO_PASSWORD?: string;
  /** "true" only in the test build the browser tests run against. */
  readonly VITE_TEST_HOOKS?: string;
  readonly VITE_PRIVACY_OPERATOR?: string;
  readonly VITE_PRIVACY_ADDRESS?: string;
  readonly VITE_PRIVACY_EMAIL?: string;
  readonly VITE_PRIVACY_OFFICER?: string;
  readonly VITE_PRIVACY_OFFICER_EMAIL?: string;
}
