/** Props that mark a sound button for the platform (nothing is needed on devices). */
export const soundControlProps: object = {};
