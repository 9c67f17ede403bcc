// The software maker's site and logo: settings of the build, with defaults we ship.
// An empty setting counts as none, so a blank variable in an env file keeps the default.
export const MAKER_SITE_URL: string =
  (import.meta.env.VITE_MAKER_URL as string | undefined) || 'https://quorvex.example/';
export const MAKER_LOGO_URL: string =
  (import.meta.env.VITE_MAKER_LOGO_URL as string | undefined) || '/img/maker-logo.svg';
