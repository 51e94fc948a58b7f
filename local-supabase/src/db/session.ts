// Hosted projects run with the UTC time zone and `extensions` on the search path; every
// connection gets the same so rendered timestamps and unqualified extension calls match.
export const SESSION_SETUP_SQL = `set search_path = "$user", public, extensions; set timezone = 'UTC';`;

/** The same settings as startup options of a PostgreSQL connection. */
export const SESSION_OPTIONS = `-c search_path="$user",public,extensions -c TimeZone=UTC`;
