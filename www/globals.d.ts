// Settings the build bakes into the bundle (scripts/build.ts).
declare const __DEPLOYMENT__: import('./libs/tessel-app/shell/config-types').DeploymentSettings;
