/** Duration of the welcome screen after the gate first mounts. */
export const welcomeDurationMs = 750;
