/** Fixed when the package is built. */
export const channel = 'vivo';
export const appVersion = '1.1.6';
export const appBuild = 1008;
