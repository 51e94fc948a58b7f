// Hosted projects run with the UTC time zone and `extensions` on the search path; every
// connection gets the same so rendered timestamps and unqualified extension calls match.
export const SESSION_SETUP_SQL = `set search_path = "$user", public, extensions; set timezone = 'UTC';`;
