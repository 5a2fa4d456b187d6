// Short taps of the phone's vibration motor that confirm a touch.

export interface Haptics {
  /** The faint tick of moving through a list of values. */
  selectionClick(): void;
  /** A light knock, for a switch flipped. */
  lightImpact(): void;
}
