import type { Dispatch, RefObject } from 'react';
import type { OnboardingAction, OnboardingState } from '../onboardingState';

/** What every step is given by the flow: its state, the way to change it, and its heading to focus. */
export interface StepProps {
  state: OnboardingState;
  dispatch: Dispatch<OnboardingAction>;
  /** The step's heading, focused on arrival so that a screen reader announces where the owner is. */
  heading: RefObject<HTMLHeadingElement | null>;
}
