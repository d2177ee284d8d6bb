// Settings the build bakes into the bundle (scripts/build.ts).
declare const __DEPLOYMENT__: import('./libs/tessel-app/shell/config-types').DeploymentSettings;
// The names of this build's files by the names the code uses (scripts/build.ts).
declare const __APP_FILES__: Readonly<Record<string, string>>;
