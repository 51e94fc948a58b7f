/** Devices have no address bar: pages are not mirrored into a browser history. */
export const browserHistory = false;
