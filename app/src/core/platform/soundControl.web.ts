/**
 * Marks a sound button (`data-sound-control`), whose own press chooses the sound: the browser's
 * first-gesture rule in `videoPlayer.web` leaves such a press to the button.
 */
export const soundControlProps: object = { dataSet: { soundControl: 'true' } };
