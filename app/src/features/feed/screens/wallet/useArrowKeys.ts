/** Devices page with swipes; only the browser's keyboard arrows need hearing (see the web file). */
export function useArrowKeys(_onArrow: (step: -1 | 1) => void, _active: boolean): void {}
