// The version of this build, from package.json at build time.
declare const __APP_VERSION__: string | undefined;

export const APP_VERSION: string = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "";

export function appVersionLine(version: string = APP_VERSION): string {
  return version === "" ? "这个版本没标版本号" : "这台手机上的维墨:" + version;
}
