// How the app's code starts: in one go on a device, in steps of a task each in the browser.

export interface StartSteps {
  startApp: () => void;
}

/** Compiles only while both twins answer to the contract. */
type Twin<T extends StartSteps> = T;
export type StartStepsTwins = [
  Twin<typeof import('./startSteps')>,
  Twin<typeof import('./startSteps.web')>,
];
