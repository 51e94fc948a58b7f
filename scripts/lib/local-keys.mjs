// Public development keys of the local stand-in (never a hosted project's): the app's build
// defaults to the same publishable key, so a plain `npm start` needs no settings at all.
export const localKeys = {
  publishableKey: process.env.SUPABASE_PUBLISHABLE_KEY || 'sb_publishable_ACJWlzQHlZjBrEguHvfOxg_3BJgxAaH',
  secretKey: process.env.SUPABASE_SECRET_KEY || 'sb_secret_N7UND0UgjKTVK-Uodkm0Hg_xSvEMPvz',
};
