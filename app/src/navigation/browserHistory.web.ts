/** In a browser every page has an address and takes part in the history. */
export const browserHistory = true;
