export interface ImmersiveMode {
  /** Hides the system bars; a swipe from the edge shows them for a moment. */
  enter(): Promise<void>;
  /** Shows the system bars again. */
  leave(): Promise<void>;
}
