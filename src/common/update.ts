/** Placeholder until the launch step lands. */
export function runLaunchStep(): void {}
