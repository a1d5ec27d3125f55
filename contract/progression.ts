// The passport's journey: its newest entries of care logs and store visits together.

/** How many entries the journey shows; as many of the newest of each kind are therefore always enough to build it. */
export const JOURNEY_LIMIT = 30;
