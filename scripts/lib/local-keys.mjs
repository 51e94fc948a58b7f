// The publishable key of the local stand-in (never a hosted project's): the app's build defaults
// to the same key, so a plain `npm start` needs no settings at all. The stand-in makes its own
// secret key and JWT secret, kept in its data directory.
export const localKeys = {
  publishableKey: process.env.SUPABASE_PUBLISHABLE_KEY || 'sb_publishable_ACJWlzQHlZjBrEguHvfOxg_3BJgxAaH',
};
